/*
 * Checks the stage boundaries: after a 1000 ms wait and 2000 ms of processing, exactly 1000 and
 * 3000 already belong to the next stage.
 */
import { describe, expect, it } from 'vitest';
import { etapeLecture } from './lecture.ts';

describe('etapeLecture', () => {
  const delais = { attenteLectureMs: 1000, traitementLectureMs: 2000 };
  it.each([
    [-5, 'pending'],
    [0, 'pending'],
    [999, 'pending'],
    [1000, 'processing'],
    [2999, 'processing'],
    [3000, 'fini'],
    [86_400_000, 'fini'],
  ])('after %i ms: %s', (ecoule, attendu) => {
    expect(etapeLecture(ecoule, delais)).toBe(attendu);
  });
});
