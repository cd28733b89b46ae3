/*
 * Runs the shared-content code through the browser output in a real page, so `Blob`, `File`,
 * `navigator` and the clipboard are the browser's own. Each sharing test sets up one state of
 * `navigator.share`, calls `Partage`, then looks at what was handed to the share function or
 * captured as a download. The helpers change page globals, so each one leaves an undo function
 * that is run after the test. The last test covers copying, checked by pasting the text back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { intercepterTelechargements, installerWebShare } from '../test_support/telechargements';
import { Partage, sortieNavigateur } from './partage';

const nettoyages: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its content, so an undo function never runs
  // again after a later test.
  for (const nettoyer of nettoyages.splice(0)) nettoyer();
  document.body.replaceChildren();
});

function telechargements() {
  const interception = intercepterTelechargements();
  nettoyages.push(interception.arreter);
  return interception.telecharges;
}

const texte = (octets: Uint8Array) => new TextDecoder().decode(octets);

describe('partage dans le navigateur', () => {
  it('sans Web Share, un texte part en fichier .txt nommé d’après son sujet', async () => {
    // A precondition: if this browser had its own `share`, the text would go there and no download
    // would start.
    expect(navigator.share).toBeUndefined();
    const telecharges = telechargements();
    await expect(
      new Partage(sortieNavigateur).partagerTexte({
        texte: 'Suivez le dossier DOS-1 en temps réel : https://suivi.example/s/1',
        sujet: 'Suivi du dossier DOS-1',
      }),
    ).resolves.toBe(true);
    expect(telecharges).toHaveLength(1);
    const fichier = await telecharges[0]!;
    expect(fichier.nom).toBe('Suivi du dossier DOS-1.txt');
    expect(fichier.type).toBe('text/plain');
    expect(texte(fichier.octets)).toBe(
      'Suivez le dossier DOS-1 en temps réel : https://suivi.example/s/1',
    );
  });

  it('sans Web Share pour les fichiers, le fichier se télécharge sous son nom avec ses octets', async () => {
    // `share` exists but `canShare` answers no. A file needs both, so this must fall back to the
    // download.
    nettoyages.push(
      installerWebShare(
        vi.fn(async () => {}),
        () => false,
      ),
    );
    const telecharges = telechargements();
    // The byte 255 never occurs in valid UTF-8, so a detour through text would alter the content
    // and fail the comparison.
    const octets = new Uint8Array([37, 80, 68, 70, 45, 49, 46, 55, 0, 255]);
    await new Partage(sortieNavigateur).partagerFichier(
      'Facture F-12.pdf',
      octets,
      'application/pdf',
    );
    const fichier = await telecharges[0]!;
    expect(fichier).toEqual({ nom: 'Facture F-12.pdf', type: 'application/pdf', octets });
    expect(navigator.share).not.toHaveBeenCalled();
  });

  it('avec Web Share, le texte et son sujet lui sont confiés et rien ne se télécharge', async () => {
    const share = vi.fn(async (_donnees: ShareData) => {});
    nettoyages.push(installerWebShare(share));
    const telecharges = telechargements();
    await new Partage(sortieNavigateur).partagerTexte({ texte: 'Bonjour', sujet: 'Objet' });
    expect(share).toHaveBeenCalledWith({ text: 'Bonjour', title: 'Objet' });
    expect(telecharges).toHaveLength(0);
  });

  it('avec Web Share capable de fichiers, il reçoit le fichier avec ses octets', async () => {
    const share = vi.fn(async (_donnees: ShareData) => {});
    // This `canShare` accepts only data that holds a file, so the test also proves that the
    // question is asked with the file included.
    nettoyages.push(installerWebShare(share, (donnees) => (donnees.files?.length ?? 0) > 0));
    await new Partage(sortieNavigateur).partagerFichier(
      'a.pdf',
      new Uint8Array([1, 2, 3]),
      'application/pdf',
    );
    const fichier = share.mock.calls[0]![0].files![0]!;
    expect([fichier.name, fichier.type]).toEqual(['a.pdf', 'application/pdf']);
    expect(new Uint8Array(await fichier.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('une feuille fermée par l’utilisateur ne vaut pas un échec', async () => {
    // A `DOMException` counts as a cancellation by its name alone; the message plays no part here.
    const annulation = new DOMException('Share canceled', 'AbortError');
    nettoyages.push(installerWebShare(async () => Promise.reject(annulation)));
    await expect(new Partage(sortieNavigateur).partagerTexte({ texte: 't' })).resolves.toBe(false);
  });

  it('un refus du navigateur donne « Partage impossible : » suivi de sa raison', async () => {
    // Any other `DOMException` name is rethrown by the output, and `Partage` then puts its prefix
    // before the message.
    nettoyages.push(
      installerWebShare(async () =>
        Promise.reject(new DOMException('Pas d’activation', 'NotAllowedError')),
      ),
    );
    await expect(new Partage(sortieNavigateur).partagerTexte({ texte: 't' })).rejects.toThrow(
      'Partage impossible : Pas d’activation',
    );
  });

  it('copie dans le presse-papiers du navigateur', async () => {
    const bouton = document.createElement('button');
    bouton.textContent = 'Copier';
    let copie: Promise<void> | undefined;
    // The copy starts inside a real click because browsers may refuse clipboard writes without a
    // user gesture. The promise is kept so that the test can wait for it outside the handler.
    bouton.onclick = () => {
      copie = new Partage(sortieNavigateur).copier('https://suivi.example/s/9');
    };
    document.body.append(bouton);
    await userEvent.click(bouton);
    await copie;

    const champ = document.createElement('input');
    document.body.append(champ);
    // The click gives the field the focus, which decides where the paste lands.
    await userEvent.click(champ);
    await userEvent.paste();
    expect(champ.value).toBe('https://suivi.example/s/9');
  });
});
