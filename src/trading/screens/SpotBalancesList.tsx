/** The compact list of the trading account's spot holdings. */
export function SpotBalancesList() {
  return <section data-testid="spot-balances" />;
}
