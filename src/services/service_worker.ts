import { Capacitor } from '@capacitor/core';

const ESSAIS_RELAIS = 25;
const INTERVALLE_RELAIS = 400;

/**
 * Registers the browser build's service worker (on a phone the app's files are
 * local and none is registered). A new version the worker installed in the
 * background since the last start is taken now, while the intro plays: the
 * page reloads once on it, before anything of the user's is on screen.
 */
export async function enregistrerServiceWorker(
  conteneur: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  recharger: () => void = () => location.reload(),
): Promise<void> {
  if (Capacitor.isNativePlatform() || !conteneur) return;
  const enregistrement = await conteneur.register('/sw.js', { scope: '/' });
  const enAttente = enregistrement.waiting;
  // Without a worker in control yet, the first one takes over by itself.
  if (!enAttente || !conteneur.controller) return;
  let essais = 0;
  // A waiting worker started up by the message can miss it: it is told again until it moves.
  const relais = setInterval(() => {
    if (++essais >= ESSAIS_RELAIS || enAttente.state !== 'installed') clearInterval(relais);
    else enAttente.postMessage({ type: 'SKIP_WAITING' });
  }, INTERVALLE_RELAIS);
  conteneur.addEventListener(
    'controllerchange',
    () => {
      clearInterval(relais);
      recharger();
    },
    { once: true },
  );
  enAttente.postMessage({ type: 'SKIP_WAITING' });
}
