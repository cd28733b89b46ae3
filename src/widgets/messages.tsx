import { toastController } from '@ionic/core/components';
import { defineCustomElement as definirToast } from '@ionic/core/components/ion-toast.js';

/* ---------- Messages ---------- */

const DUREE_MESSAGE = 4000;
let _generationMessage = 0;
let _messageAffiche: HTMLIonToastElement | undefined;

/**
 * Shows `texte` in a snack message, replacing the one shown instead of
 * queueing behind it. Does nothing when no app is on screen.
 */
export function afficherMessage(
  texte: string,
  { erreur = false }: { erreur?: boolean } = {},
): void {
  if (typeof document === 'undefined' || !document.querySelector('ion-app')) return;
  const generation = ++_generationMessage;
  void (async () => {
    definirToast();
    const message = await toastController.create({
      message: texte,
      duration: DUREE_MESSAGE,
      position: 'bottom',
      // Floats just above the tab bar when there is one.
      positionAnchor: document.querySelector<HTMLElement>('.barre-navigation') ?? undefined,
      cssClass: erreur ? ['message-velora', 'message-erreur'] : 'message-velora',
      swipeGesture: 'vertical',
    });
    if (generation !== _generationMessage) {
      // A newer message was asked for while this one was being built.
      message.remove();
      return;
    }
    const precedent = _messageAffiche;
    _messageAffiche = message;
    void message.onDidDismiss().then(() => {
      if (_messageAffiche === message) _messageAffiche = undefined;
    });
    void precedent?.dismiss();
    await message.present();
  })();
}

/* ---------- Tones ---------- */

export const Ton = Object.freeze({
  neutre: 'neutre',
  info: 'info',
  succes: 'succes',
  alerte: 'alerte',
  danger: 'danger',
} as const);
export type Ton = (typeof Ton)[keyof typeof Ton];

/** Background and text colours of each tone. */
export const COULEURS_TON: Readonly<Record<Ton, { fond: string; texte: string }>> = Object.freeze({
  neutre: { fond: '#EEF2F7', texte: '#1F2A44' },
  info: { fond: '#E0ECFF', texte: '#1D4ED8' },
  succes: { fond: '#DCFCE7', texte: '#15803D' },
  alerte: { fond: '#FEF3C7', texte: '#B45309' },
  danger: { fond: '#FEE2E2', texte: '#B91C1C' },
});
