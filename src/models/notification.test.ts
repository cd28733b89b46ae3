/*
 * Covers the notification model and the preferences model through their JSON factories. The tables
 * pin down the derived values, such as read state, title, genre and filter matching, and the edge
 * cases behind them. Other tests check that making a changed copy leaves the original as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  FiltreNotifications,
  GenreNotification,
  NotificationApp,
  PreferencesNotifications,
  genreNotification,
} from './notification';

const notif = (json: Record<string, unknown>) => NotificationApp.depuisJson(json);

describe('NotificationApp', () => {
  // Either a read date or the status "read" is enough. "hier" doesn't parse as a date, so it
  // counts as no date and the status decides.
  it.each([
    [{ read_at: '2025-03-05T10:00:00Z', status: 'sent' }, true],
    [{ status: 'read' }, true],
    [{ status: 'sent' }, false],
    [{ read_at: 'hier', status: 'sent' }, false],
    [{}, false],
  ])('%j est lue : %j', (json, attendu) => {
    expect(notif(json).lue).toBe(attendu);
  });

  // The fallback runs from subject to first line of the body to type label; text made of blanks
  // counts as empty at each step.
  it.each([
    [{ subject: '  Dossier créé  ', body: 'Corps' }, 'Dossier créé'],
    [{ subject: '   ', body: '\n\n  Pièce refusée\nMerci de redéposer' }, 'Pièce refusée'],
    [{ subject: '', body: 'Ligne 1\r\nLigne 2' }, 'Ligne 1'],
    [{ subject: '', body: '  \n ', type_libelle: 'E-mail' }, 'E-mail'],
    [{ subject: '', body: '', type_libelle: 'SMS' }, 'SMS'],
  ])('titre de %j = %j', (json, attendu) => {
    expect(notif(json).titre).toBe(attendu);
  });

  // "constructor" exists on every plain object by inheritance, so it checks that the lookup is
  // limited to the table's own codes.
  it.each([
    ['documents_manquants', GenreNotification.piecesManquantes],
    ['relance_documents', GenreNotification.piecesManquantes],
    ['attente_reglement', GenreNotification.reglement],
    ['relance_paiement', GenreNotification.reglement],
    ['dossier_cree', GenreNotification.dossierCree],
    ['dossier_termine', GenreNotification.dossierTermine],
    ['acte_vente_pret', GenreNotification.acteVente],
    ['bienvenue', GenreNotification.compte],
    ['invitation_membre', GenreNotification.compte],
    ['activation_espace_client', GenreNotification.compte],
    ['reinitialisation_mot_de_passe', GenreNotification.compte],
    ['', GenreNotification.autre],
    ['constructor', GenreNotification.autre],
  ])('le modèle %j est du genre %j', (code, genre) => {
    expect(genreNotification(code)).toBe(genre);
    expect(notif({ code_template: code }).genre).toBe(genre);
  });

  // An empty or null identifier is no link, so that notification belongs to the system filter.
  it.each([
    [{ dossier: 'd1' }, true, true, false],
    [{ acte_vente: 'a1' }, true, true, false],
    [{ dossier: '', acte_vente: null }, true, false, true],
    [{}, true, false, true],
  ])('%j : toutes %j, dossiers %j, système %j', (json, toutes, dossiers, systeme) => {
    const n = notif(json);
    expect(n.correspond(FiltreNotifications.toutes)).toBe(toutes);
    expect(n.correspond(FiltreNotifications.dossiers)).toBe(dossiers);
    expect(n.correspond(FiltreNotifications.systeme)).toBe(systeme);
  });

  it.each([
    [
      'sans date de lecture, lue maintenant',
      { id: 'n1', status: 'sent' },
      '2025-03-06T09:00:00.000Z',
    ],
    [
      'une date de lecture déjà là est gardée',
      { id: 'n1', status: 'sent', read_at: '2025-03-01T08:00:00Z' },
      '2025-03-01T08:00:00.000Z',
    ],
  ])('commeLue : %s, le reste inchangé', (_cas, json, lueLe) => {
    // The subject and case file are added to both cases to show that unrelated fields survive the
    // copy.
    const avant = notif({ ...json, subject: 'Pièce refusée', dossier: 'd7' });
    const apres = avant.commeLue(new Date('2025-03-06T09:00:00Z'));
    expect([apres.lue, apres.statut, apres.lueLe?.toISOString()]).toEqual([true, 'read', lueLe]);
    expect([apres.id, apres.titre, apres.dossierId]).toEqual(['n1', 'Pièce refusée', 'd7']);
    // The source must keep its earlier state: unread in the first case, already read in the
    // second, which had a `read_at`.
    expect(avant.lue).toBe('read_at' in json);
  });

  it('les filtres gardent leur ordre et leurs libellés', () => {
    expect(FiltreNotifications.valeurs.map((f) => f.libelle)).toEqual([
      'Toutes',
      'Dossiers',
      'Système',
    ]);
  });
});

describe('PreferencesNotifications', () => {
  // Just the literal false switches a channel off; null, 0 and the string "false" leave it on.
  it.each([
    [{ sms: false }, { email: true, sms: false, push: true, relances: true }],
    [
      { email: null, push: 0, relances: 'false' },
      { email: true, sms: true, push: true, relances: true },
    ],
    [
      { email: false, sms: false, push: false, relances: false },
      { email: false, sms: false, push: false, relances: false },
    ],
  ])('%j se lit %j', (json, attendu) => {
    expect(PreferencesNotifications.depuisJson(json).versJson()).toEqual(attendu);
  });

  // `toEqual` ignores key order, so the order is checked through the key list.
  it('versJson écrit les quatre clés dans l’ordre', () => {
    expect(Object.keys(PreferencesNotifications.depuisJson({}).versJson())).toEqual([
      'email',
      'sms',
      'push',
      'relances',
    ]);
  });

  it('avec ne remplace que les valeurs données', () => {
    const p = PreferencesNotifications.depuisJson({ sms: false });
    // An explicit undefined means "leave as is": `sms` stays false, while `push` goes from true to
    // false.
    const q = p.avec({ push: false, sms: undefined });
    expect(q.versJson()).toEqual({ email: true, sms: false, push: false, relances: true });
    expect(p.push).toBe(true);
  });
});
