import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DUREE_INTRO, OrnaneApp, preparerInterface } from './app';
import { prechargerEcransSuivants, redirectionInitiale } from './router';

async function main(racine: HTMLElement): Promise<void> {
  // Fetched first: the session restore, which the intro waits for, needs the services.
  const services = import('./creation_services').then((m) => m.creerServices());
  prechargerEcransSuivants();
  preparerInterface();
  // Every formatter names fr-FR itself (Intl carries its data); the document
  // language gives Ionic's own controls and screen readers the same locale.
  document.documentElement.lang = 'fr-FR';

  // No session is restored before the services exist, so the start is the intro's.
  redirectionInitiale({ pret: false, introTerminee: false, utilisateur: undefined });
  createRoot(racine).render(
    <StrictMode>
      <OrnaneApp dependances={services} dureeIntro={DUREE_INTRO} />
    </StrictMode>,
  );

  const { auth, push } = await services;
  await Promise.all([auth.restaurer(), push.demarrer()]);
}

const racine = document.getElementById('root');
if (racine) void main(racine);
