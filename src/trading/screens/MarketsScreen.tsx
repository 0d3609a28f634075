// STAND-IN: the markets list … replaced by the markets screen.

/** The content of the markets drawer. */
export function MarketsScreen() {
  return <section data-testid="markets-screen" data-stand-in="true" />;
}
