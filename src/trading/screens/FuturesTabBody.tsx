// STAND-IN: the futures tab … replaced by the futures tab body.

/** The futures tab of the trading screen. */
export function FuturesTabBody() {
  return <section data-testid="futures-tab" data-stand-in="true" />;
}
