import type { ReactNode } from 'react';
import { FondAmbiant } from './animations/fond_ambiant';
import { RayuresJaunes } from './rayures_jaunes';
import './entete_navy.css';

/** The dark header band: navy gradient, yellow stripes, drifting halos, content below the status bar. */
export function EnteteNavy({ children }: { children: ReactNode }) {
  return (
    <div className="entete-navy">
      <RayuresJaunes />
      <FondAmbiant />
      <div className="entete-navy-contenu">{children}</div>
    </div>
  );
}
