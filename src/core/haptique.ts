import { Haptics, ImpactStyle } from '@capacitor/haptics';

type Moteur = Pick<
  typeof Haptics,
  'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'
>;

let _moteur: Moteur = Haptics;

// Feedback is a nicety: a device without a vibrator, or a plugin that throws
// synchronously or rejects, must never disturb or delay the caller.
function lancer(action: (moteur: Moteur) => Promise<unknown>): void {
  try {
    action(_moteur).catch(() => {});
  } catch {
    // ignored on purpose, see above
  }
}

/** Three kinds of haptic feedback; callers never wait for them. */
export class Haptique {
  /** Medium impact: emphatic actions. */
  static appui(): void {
    lancer((moteur) => moteur.impact({ style: ImpactStyle.Medium }));
  }

  /** Selection click: changing tab, opening an item, choosing an option. */
  static selection(): void {
    lancer(async (moteur) => {
      await moteur.selectionStart();
      await moteur.selectionChanged();
      await moteur.selectionEnd();
    });
  }

  /** Light impact: a success. */
  static succes(): void {
    lancer((moteur) => moteur.impact({ style: ImpactStyle.Light }));
  }

  /** Replaces the platform plugin (tests). */
  static utiliserMoteur(moteur: Moteur): void {
    _moteur = moteur;
  }
}
