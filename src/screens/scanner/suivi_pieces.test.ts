/*
 * Runs SuiviPieces on a fake clock, so minutes of polling pass at once and the moment of each read
 * can be checked exactly. A scripted server hands out readings or errors in turn and logs when it
 * was asked. The tests add follow-ups, advance the clock, then compare the reads made with the
 * state left in `suivis`. They cover the two ways a follow-up ends by itself, a final verdict or
 * too many reads, and the ways it is cut short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_exception';
import { PieceDossier } from '../../models/document';
import { SuiviPieces, analyseEnAttente } from './suivi_pieces';

const piece = (ocr_status: string, statut_controle: string) =>
  PieceDossier.depuisJson({ id: 'p1', type: 'carte_grise', ocr_status, statut_controle });

const envoyee = (idPiece = 'p1') => ({
  idPiece,
  dossierId: 'd1',
  dossierReference: 'DOS-1',
  typeDocument: 'carte_grise',
});

/**
 * Only `statut` matters to SuiviPieces here: 401 ends the session, while another status just costs
 * one turn.
 */
const refus = (statut: number) =>
  new ApiException({ statut, code: 'erreur', message: 'Refusé.', champs: {}, reseau: false });

/** A server answering reads in turn from `reponses` (the last one repeats), with the times of each read. */
function serveur(reponses: (PieceDossier | Error)[]) {
  const lectures: number[] = [];
  // Date.now is faked along with the timers, so the logged times are exact offsets from this call.
  // It must therefore run inside a test, after beforeEach has installed the fake clock.
  const debut = Date.now();
  const lire = vi.fn(async () => {
    lectures.push(Date.now() - debut);
    // The read has just been logged, so its index is length - 1. With one answer scripted, the
    // fifth read gives min(4, 0) = 0, that same answer again.
    const r = reponses[Math.min(lectures.length - 1, reponses.length - 1)]!;
    if (r instanceof Error) throw r;
    return r;
  });
  return { lire, lectures };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('analyseEnAttente', () => {
  // Two conditions are covered apart: the reading still under way, and the checks still
  // 'en_attente' although the reading is done. A failed or skipped reading is final once its
  // checks are no longer waiting.
  it.each([
    ['nothing fetched yet', undefined, true],
    ['reading queued', piece('pending', 'ok'), true],
    ['reading running', piece('processing', 'ok'), true],
    ['read, checks not done', piece('done', 'en_attente'), true],
    ['read and checked', piece('done', 'ok'), false],
    ['unreadable, blocked', piece('failed', 'bloquant'), false],
    ['skipped, not checked', piece('skipped', 'non_controle'), false],
  ])('%s', (_cas, p, attendu) => {
    expect(analyseEnAttente(p)).toBe(attendu);
  });
});

describe('SuiviPieces', () => {
  it('reads after 2 s, then every 3 s, and stops at the final verdict', async () => {
    const { lire, lectures } = serveur([
      piece('pending', 'en_attente'),
      piece('processing', 'en_attente'),
      piece('done', 'alerte'),
    ]);
    const suivi = new SuiviPieces(lire);
    suivi.ajouter(envoyee());
    // The async form lets promise callbacks run between timers. Each turn sets its next timer only
    // after its read has settled, so the whole chain needs this to unfold within one advance.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lectures).toEqual([2000, 5000, 8000]);
    expect(suivi.suivis[0]?.piece?.statutControle).toBe('alerte');
    expect(suivi.suivis[0]?.expire).toBe(false);
  });

  it('gives up after 40 reads without a verdict and says so', async () => {
    const { lire, lectures } = serveur([piece('processing', 'en_attente')]);
    const suivi = new SuiviPieces(lire);
    suivi.ajouter(envoyee());
    // The 40th read falls at 2000 + 39 × 3000 = 119,000 ms. Stopping 1 ms earlier leaves 39 reads
    // done and the follow-up not yet expired.
    await vi.advanceTimersByTimeAsync(2000 + 39 * 3000 - 1);
    expect(suivi.suivis[0]?.expire).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(lectures).toHaveLength(40);
    expect(suivi.suivis[0]?.expire).toBe(true);
  });

  it('tries again after a failed read that is not a refused session', async () => {
    // One failure carries an HTTP status and the other is a plain Error; both leave the rhythm
    // unchanged, so the verdict comes on the third read at 8 s.
    const { lire, lectures } = serveur([refus(503), new Error('réseau'), piece('done', 'ok')]);
    const suivi = new SuiviPieces(lire);
    suivi.ajouter(envoyee());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lectures).toEqual([2000, 5000, 8000]);
    expect(suivi.suivis[0]?.piece?.statutControle).toBe('ok');
  });

  it('stops every follow-up at the first refused session instead of reading on', async () => {
    const { lire } = serveur([refus(401)]);
    const suivi = new SuiviPieces(lire);
    suivi.ajouter(envoyee('p1'));
    suivi.ajouter(envoyee('p2'));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The second follow-up's read, due at the same instant, never leaves.
    expect(lire).toHaveBeenCalledTimes(1);
    // Neither follow-up had a reading, so both count as waiting and are marked expired, including
    // the one that never reached the server.
    expect(suivi.suivis.map((s) => s.expire)).toEqual([true, true]);
    // Once the session is over, `ajouter` returns before adding anything, so this document starts
    // no timer.
    suivi.ajouter(envoyee('p3'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lire).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['dismissed', (s: SuiviPieces) => s.retirer(s.suivis[0]!.cle)],
    ['screen closed', (s: SuiviPieces) => s.fermer()],
  ])('makes no further read once %s', async (_cas, fermer) => {
    const { lire } = serveur([piece('pending', 'en_attente')]);
    const suivi = new SuiviPieces(lire);
    suivi.ajouter(envoyee());
    await vi.advanceTimersByTimeAsync(5000);
    expect(lire).toHaveBeenCalledTimes(2);
    fermer(suivi);
    // The wait already begun still runs out, but the presence check after it ends the loop before
    // another read.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(lire).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that arrives after its follow-up was dismissed', async () => {
    let repondre: (p: PieceDossier) => void = () => {};
    // The read stays pending until the test calls `repondre`, which leaves room to dismiss the
    // follow-up while its answer is on the way.
    const suivi = new SuiviPieces(() => new Promise((fin) => (repondre = fin)));
    suivi.ajouter(envoyee());
    await vi.advanceTimersByTimeAsync(2000);
    suivi.retirer(suivi.suivis[0]!.cle);
    repondre(piece('done', 'ok'));
    // Advancing by zero moves no time but lets the code waiting on the answer run before the list
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(suivi.suivis).toEqual([]);
  });

  it('keeps the newest first and follows each on its own', async () => {
    const { lire } = serveur([piece('done', 'ok')]);
    const suivi = new SuiviPieces(lire);
    suivi.ajouter(envoyee('p1'));
    await vi.advanceTimersByTimeAsync(1000);
    suivi.ajouter(envoyee('p2'));
    expect(suivi.suivis.map((s) => s.idPiece)).toEqual(['p2', 'p1']);
    await vi.advanceTimersByTimeAsync(10_000);
    // p1 is read at 2 s and p2 at 1 + 2 = 3 s; each gets a final verdict at once, hence one call
    // apiece.
    expect(lire.mock.calls).toEqual([['p1'], ['p2']]);
  });
});
