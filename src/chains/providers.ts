import { atom } from 'jotai';
import type { BalanceSnapshot } from './balanceSnapshot';

/**
 * The latest snapshot of the balance stream, or undefined before the first.
 * STAND-IN: nothing streams yet; the balance stream replaces this atom.
 */
export const latestBalanceSnapshotProvider = atom<BalanceSnapshot | undefined>(undefined);
