import { Couleurs } from '../core/theme';
import './initiales.css';

/** A round badge of initials; decorative, as the name beside it is what is read. */
export function Initiales({
  texte,
  diametre,
  couleur,
}: {
  texte: string;
  diametre: number;
  couleur?: string;
}) {
  return (
    <span
      className="initiales"
      aria-hidden="true"
      style={{
        width: diametre,
        height: diametre,
        fontSize: diametre * 0.36,
        background: couleur ?? Couleurs.bleuClair,
        color: couleur === undefined ? Couleurs.bleu : Couleurs.blanc,
      }}
    >
      {texte}
    </span>
  );
}
