/**
 * The phases of the swap progress screen.
 *
 * STAND-IN: the swap screens own this enumeration; only its members are fixed here so the shared
 * status badge can take them.
 */
export const SwapPhase = {
  running: 'running',
  sent: 'sent',
  confirmed: 'confirmed',
  completed: 'completed',
  refunded: 'refunded',
  failed: 'failed',
} as const;
export type SwapPhase = (typeof SwapPhase)[keyof typeof SwapPhase];
