import type { Contexte } from '../contexte.ts';
import { ajouterMessage, type Canal, type Message } from '../donnees/boite_envoi.ts';
import { iso } from '../horloge.ts';

const NOMS_CANAUX: Record<Canal, string> = { email: 'E-mail', sms: 'SMS', push: 'Push' };

/** Asked for, the terminal stands in for the mail and SMS services of a demo. */
function afficher(ctx: Contexte, m: Message): void {
  if (!ctx.sortieBoiteEnvoi) return;
  const entete = `[boîte d’envoi] ${NOMS_CANAUX[m.canal]} → ${m.destinataire}${m.sujet ? ` : ${m.sujet}` : ''}`;
  const corps = m.corps.split('\n').map((ligne) => `    ${ligne}`);
  ctx.sortieBoiteEnvoi.write(`${[entete, ...corps].join('\n')}\n`);
}

/** Records what a mail, SMS or push service would have sent. */
export function deposerMessage(ctx: Contexte, m: Message): void {
  afficher(ctx, m);
  ajouterMessage(ctx, m, iso(ctx));
}
