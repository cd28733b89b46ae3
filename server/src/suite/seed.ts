import type { Contexte } from '../contexte.ts';

export function semerSuite(_ctx: Contexte): void {}
