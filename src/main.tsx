import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DUREE_INTRO, OrnaneApp, preparerInterface } from './app';
import { prechargerEcransSuivants, redirectionInitiale } from './router';
import type * as ModuleServices from './creation_services';

async function main(racine: HTMLElement): Promise<void> {
  preparerInterface();
  // Every formatter names fr-FR itself (Intl carries its data); the document
  // language gives Ionic's own controls and screen readers the same locale.
  document.documentElement.lang = 'fr-FR';

  // No session is restored before the services exist, so the start is the intro's.
  redirectionInitiale({ pret: false, introTerminee: false, utilisateur: undefined });
  // The intro is drawn, and its clock started, before anything else is fetched
  // and run: the services first, as the session restore needs them, then the
  // screens that follow the intro.
  let introDessinee: () => void = () => undefined;
  const dessinee = new Promise<void>((resolve) => (introDessinee = resolve));
  const services = dessinee.then(() => importerServices()).then((m) => m.creerServices());
  void dessinee.then(prechargerEcransSuivants);
  // The production browser build only: the development server has no worker to give.
  if (import.meta.env.PROD) {
    void dessinee
      .then(() => import('./services/service_worker'))
      .then((m) => m.enregistrerServiceWorker())
      .catch(() => undefined);
  }
  flushSync(() =>
    createRoot(racine).render(
      <StrictMode>
        <OrnaneApp dependances={services} dureeIntro={DUREE_INTRO} />
      </StrictMode>,
    ),
  );
  introDessinee();

  const { auth, push } = await services;
  await Promise.all([auth.restaurer(), push.demarrer()]);
}

// Lost on the way (network gone during the intro), the services are asked
// for again, ever less often, instead of leaving the intro up for good.
async function importerServices(essai = 0): Promise<typeof ModuleServices> {
  try {
    return await import('./creation_services');
  } catch {
    await new Promise((fin) => setTimeout(fin, Math.min(500 * 2 ** essai, 8000)));
    return importerServices(essai + 1);
  }
}

const racine = document.getElementById('root');
if (racine) void main(racine);
