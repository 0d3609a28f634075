import { readFileSync } from 'node:fs';
import type { FakeExchange } from '../../../testing/fakeExchange';
import type { OutsideAnswer } from '../../../testing/outsideServer';

/** A fixture's exact text, so big integers in it reach the app digit for digit. */
export function accountFixtureText(name: string): string {
  return readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
}

/** An answer of the fixture `name`, as the exchange sends it. */
export function fixtureAnswer(name: string): OutsideAnswer {
  return { text: accountFixtureText(name), contentType: 'application/json' };
}

/** The address whose account the tests read (the exchange is sent it in lower case). */
export const traderAddress = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

/**
 * Has the exchange answer the account reads of a trader with funds on the main dex and "xyz",
 * spot balances in USDC, HYPE and PURR, and open orders on the main dex and "xyz". The builder
 * dexes not named answer as the exchange does for a dex the account never used.
 */
export function answerFundedAccount(
  exchange: FakeExchange,
  change: {
    readonly spot?: string;
    readonly io?: OutsideAnswer;
  } = {},
): void {
  exchange.answerInfo('clearinghouseState', fixtureAnswer('clearinghouseState-main.json'));
  exchange.answerInfo('clearinghouseState', fixtureAnswer('clearinghouseState-xyz.json'), {
    dex: 'xyz',
  });
  exchange.answerInfo(
    'clearinghouseState',
    change.io ?? fixtureAnswer('clearinghouseState-empty.json'),
    { dex: 'io' },
  );
  exchange.answerInfo(
    'spotClearinghouseState',
    fixtureAnswer(change.spot ?? 'spotClearinghouseState.json'),
  );
  exchange.answerInfo('frontendOpenOrders', fixtureAnswer('frontendOpenOrders-main.json'));
  exchange.answerInfo('frontendOpenOrders', fixtureAnswer('frontendOpenOrders-xyz.json'), {
    dex: 'xyz',
  });
  exchange.answerInfo('frontendOpenOrders', { json: [] }, { dex: 'io' });
}
