// STAND-IN: the swap engine's providers … the record store reads `mivo.swaps` and the status poll
// follows open swaps once the swap engine is built.
import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import type { SwapRecord } from './swapRecord';

/**
 * STAND-IN: the stored swap records, most recently saved first. Nothing saves swaps yet, so the
 * list is empty; tests set it through the store.
 */
export const swapRecordsProvider: PrimitiveAtom<readonly SwapRecord[]> = atom<
  readonly SwapRecord[]
>([]);

/**
 * STAND-IN: the status poll of open swaps. Reading it would start the poll; with no swap engine
 * there is nothing to ask, so it does nothing.
 */
export const pollSwapRecords: Atom<void> = atom<void>(undefined);
