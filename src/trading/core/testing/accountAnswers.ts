import { readFileSync } from 'node:fs';
import type { Atom } from 'jotai';
import type { AppStore } from '../../../app/providers';
import { type ChannelValue, installHost } from '../../../host/channel';
import { MemoryHost } from '../../../host/testing/memoryHost';
import type { FakeExchange } from '../../../testing/fakeExchange';
import type { OutsideAnswer } from '../../../testing/outsideServer';
import { vaultChannelName } from '../../../wallets/vaultClient';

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

/** A listed wallet of the vault: every chain's address, or those given. */
export function listedWallet(
  id: string,
  addresses: Readonly<Record<string, string>>,
): Record<string, ChannelValue> {
  return {
    id,
    name: 'Main',
    origin: 'importedMnemonic',
    addresses: { ...addresses },
    backedUp: true,
  };
}

/** Has the vault list these wallets. */
export function installWallets(...wallets: Record<string, ChannelValue>[]): MemoryHost {
  const host = new MemoryHost().answer(vaultChannelName, 'listWallets', wallets);
  installHost(host);
  return host;
}

// Taken before any test fakes the clock: a turn of the event loop, whatever the fake clock does.
const realImmediate = globalThis.setImmediate;

/**
 * Waits in real time, watching `provider` and never moving a fake clock, until it holds a value
 * other than undefined (at most 2,000 turns of the event loop).
 */
export async function untilDefined<T>(store: AppStore, provider: Atom<T>): Promise<NonNullable<T>> {
  const unsubscribe = store.sub(provider, () => {});
  try {
    for (let turn = 0; turn < 2000; turn += 1) {
      const value = store.get(provider);
      if (value !== undefined && value !== null) return value;
      await new Promise<void>((resolve) => realImmediate(resolve));
    }
    throw new Error('the provider stayed undefined');
  } finally {
    unsubscribe();
  }
}
