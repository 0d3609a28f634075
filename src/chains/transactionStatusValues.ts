/** What a confirmation lookup found; the member names are also the stored names. */
export const TransactionStatus = {
  /** Not seen yet, or seen but not final. */
  pending: 'pending',
  /** Included and successful. */
  confirmed: 'confirmed',
  /** Included but failed: the fee is spent, the transfer did not happen. */
  reverted: 'reverted',
  /** The family has no status lookup (TON). */
  unknown: 'unknown',
} as const;
export type TransactionStatus = (typeof TransactionStatus)[keyof typeof TransactionStatus];

export const transactionStatuses: readonly TransactionStatus[] = [
  'pending',
  'confirmed',
  'reverted',
  'unknown',
];

/** The text form "TransactionStatus.<member>". */
export function transactionStatusText(status: TransactionStatus): string {
  return `TransactionStatus.${status}`;
}
