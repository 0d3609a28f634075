/** What kind of memo a transfer on a chain can carry. */
export const MemoSupport = { none: 'none', numericTag: 'numericTag', text: 'text' } as const;
export type MemoSupport = (typeof MemoSupport)[keyof typeof MemoSupport];
