// STAND-IN: the spot tab … replaced by the spot tab body.

/** The spot tab of the trading screen. */
export function SpotTabBody() {
  return <section data-testid="spot-tab" data-stand-in="true" />;
}
