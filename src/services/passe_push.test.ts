/*
 * Checks which in-app path a tapped push message opens, by building a message from a data record
 * and reading its `route` getter. The rows follow the getter's order of preference: an accepted
 * `route` comes back unchanged, else a non-empty `dossier` gives a case-file path, else the
 * notifications page is opened.
 */
import { describe, expect, it } from 'vitest';
import { MessagePush } from './passe_push';

describe('MessagePush.route', () => {
  it.each([
    ['an in-app path', { route: '/dossiers/12/suivi' }, '/dossiers/12/suivi'],
    ['a path with a query', { route: '/dossiers?statut=en_cours' }, '/dossiers?statut=en_cours'],
    ['"//x" falls back to the case file', { route: '//x', dossier: '12' }, '/dossiers/12'],
    ['a case file alone', { dossier: '12' }, '/dossiers/12'],
    ['neither key', {}, '/notifications'],
    ['an empty case file', { dossier: '' }, '/notifications'],
    ['javascript:x', { route: 'javascript:x' }, '/notifications'],
    ['javascript:x with a case file', { route: 'javascript:x', dossier: '7' }, '/dossiers/7'],
    ['//x alone', { route: '//x' }, '/notifications'],
    ['a backslash', { route: '/\\x' }, '/notifications'],
    ['an encoded double slash', { route: '/%2F%2Fx' }, '/notifications'],
    ['an encoded slash in lower case', { route: '/a%2fb' }, '/notifications'],
    ['an encoded backslash', { route: '/%5Cx' }, '/notifications'],
    ['an absolute address', { route: 'https://x' }, '/notifications'],
    ['a scheme inside the path', { route: '/redirect/https://x' }, '/notifications'],
    ['a relative path', { route: 'dossiers/12' }, '/notifications'],
    ['white space', { route: '/dossiers/12 x' }, '/notifications'],
    ['a control character', { route: '/dossiers\n/12' }, '/notifications'],
    ['an empty route', { route: '' }, '/notifications'],
    ['a case file that is not a plain id', { dossier: '../compte' }, '/dossiers/..%2Fcompte'],
  ])('%s', (_cas, donnees, attendu) => {
    expect(new MessagePush('Dossier créé', 'Votre dossier est ouvert.', donnees).route).toBe(
      attendu,
    );
  });
});
