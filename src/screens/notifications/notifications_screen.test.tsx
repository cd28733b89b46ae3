/*
 * Checks the two pure text helpers of the notifications screen, with no rendering and no server.
 * Rows are built through `NotificationApp.depuisJson`, so the cases also depend on how the model
 * reads `status`, `subject` and `body`. The title cases vary the read state of a list; the body
 * cases vary whitespace and the likeness to the title.
 */
import { describe, expect, it } from 'vitest';
import { FiltreNotifications, NotificationApp } from '../../models/notification';
import { corpsAffiche, titreNotifications } from './notifications_screen';

const notif = (json: Record<string, unknown>) => NotificationApp.depuisJson(json);
const nonLue = (id: string, dossier?: string) => notif({ id, status: 'sent', dossier });
const lue = (id: string) => notif({ id, status: 'read' });

describe('titreNotifications', () => {
  it.each([
    ['nothing loaded yet', undefined, 'Notifications'],
    ['nothing unread', [lue('1'), lue('2')], 'Notifications'],
    ['two unread', [nonLue('1'), lue('2'), nonLue('3')], 'Notifications (2)'],
  ])('%s → %s', (_cas, liste, attendu) => {
    expect(titreNotifications(liste)).toBe(attendu);
  });

  it('counts the unread of the whole list, whatever the filter keeps', () => {
    const liste = [
      ...['1', '2', '3', '4', '5'].map((id) => nonLue(id, `d${id}`)),
      ...Array.from({ length: 15 }, (_, i) => lue(`l${i}`)),
    ];
    // Proves the premise first: this filter keeps no unread row, so the 5 expected next can only
    // come from counting the unfiltered list of 20.
    expect(liste.filter((n) => n.correspond(FiltreNotifications.systeme) && !n.lue)).toEqual([]);
    expect(titreNotifications(liste)).toBe('Notifications (5)');
  });
});

describe('corpsAffiche', () => {
  it.each([
    [
      'a body of its own',
      'Pièce refusée',
      'Redéposez la carte grise.',
      'Redéposez la carte grise.',
    ],
    ['a body equal to the title', 'Dossier créé', 'Dossier créé', undefined],
    ['equal once trimmed', 'Dossier créé', '  Dossier créé \n', undefined],
    [
      'line breaks flow on one line',
      'Pièce',
      'Ligne 1\n\nLigne 2\r\n  Ligne 3',
      'Ligne 1 Ligne 2 Ligne 3',
    ],
    ['an empty body', 'Bienvenue', '', undefined],
    ['a blank body', 'Bienvenue', ' \n\t ', undefined],
  ])('%s', (_cas, sujet, body, attendu) => {
    expect(corpsAffiche(notif({ subject: sujet, body }))).toBe(attendu);
  });
});
