import { atom, type WritableAtom } from 'jotai';

/** The shell's tabs by position; Trade opens a pushed page and is never a tab. */
export const ShellTab = { home: 0, swap: 1, p2p: 2 } as const;
export type ShellTab = (typeof ShellTab)[keyof typeof ShellTab];

export function isShellTab(value: unknown): value is ShellTab {
  return value === 0 || value === 1 || value === 2;
}

const storedTab = atom<ShellTab>(ShellTab.home);

/**
 * `ShellTabNotifier`: the selected tab, kept for the whole process so that leaving and re-entering
 * the shell keeps it. Home at start.
 */
export const shellTabProvider: WritableAtom<ShellTab, [number], void> = atom(
  (get) => get(storedTab),
  (_get, set, tab: number) => {
    if (!isShellTab(tab)) throw new RangeError(`the shell has tabs 0 to 2, not ${tab}`);
    set(storedTab, tab);
  },
);
