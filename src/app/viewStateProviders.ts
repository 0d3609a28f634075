import { atom } from 'jotai';
import type { HistoryFilter } from '../core/historyFilter';

// View state shared by several screens and kept in memory only: every process starts at these
// values. The enumerations are the ones their screens show.

export const historyFilterProvider = atom<HistoryFilter>('all');
export const showEmptyAssetsProvider = atom(true);
