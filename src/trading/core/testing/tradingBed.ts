import { afterEach, beforeEach } from 'vitest';
import type { AppStore } from '../../../app/providers';
import { testAppStore } from '../../../app/testing/appTesting';
import { HandlerHost } from '../../../host/handlerHost';
import { sdkTradingKey, seedTradingKey } from '../../../host/vault/testing/seededTradingKey';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import type { ActionDesk } from '../../../testing/actionDesk';
import { type FakeExchange, withFakeExchange } from '../../../testing/fakeExchange';
import { connectNodeSocket } from '../../../testing/nodeSocket';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import type { Wallet } from '../../../wallets/walletRecords';
import { tradeSocketClientProvider, tradeSocketConnectProvider } from '../tradeSocketClient';
import { activeWalletOrNoneProvider } from '../tradingAccountProviders';
import { builderAddressProvider, tradeClockProvider } from '../tradingServices';
import { untilDefined } from './accountAnswers';

/** The builder address the tests charge the fee to. */
export const testBuilderAddress = '0xb0b0000000000000000000000000000000000b0b';

/**
 * Our vault in this thread on the test phrase (with the exchange SDK's test key as the trading
 * key unless told otherwise), an app store whose active wallet it lists and whose trade socket
 * reaches the fake exchange, a clock standing still at `now`, and the fake checking every
 * posted action against that trading key and the wallet.
 */
export type TradingBed = {
  readonly store: AppStore;
  readonly vault: SigningVault;
  readonly wallet: Wallet;
  readonly desk: ActionDesk;
  /** The nonces' clock, in milliseconds; tests move it. */
  readonly clock: { now: number };
  /** Ends the trade socket. */
  close(): Promise<void>;
};

export async function startTradingBed(
  exchange: FakeExchange,
  options: { readonly tradingKey?: boolean; readonly builder?: string } = {},
): Promise<TradingBed> {
  const vault = await startSigningVault(new HandlerHost());
  if (options.tradingKey !== false) {
    await seedTradingKey(vault.indexedDB, vault.walletId, testPhraseAddresses.ethereum);
  }
  const { store } = testAppStore({}, 'en');
  const clock = { now: 1_700_000_000_000 };
  store.set(tradeSocketConnectProvider, { connect: connectNodeSocket });
  store.set(tradeClockProvider, { now: () => clock.now });
  store.set(builderAddressProvider, options.builder ?? testBuilderAddress);
  const wallet = await untilDefined(store, activeWalletOrNoneProvider);
  const desk = exchange.socket.checkActions({
    agent: sdkTradingKey.address,
    user: testPhraseAddresses.ethereum,
  });
  return {
    store,
    vault,
    wallet,
    desk,
    clock,
    close: () => store.get(tradeSocketClientProvider).socket.dispose(),
  };
}

/**
 * A fake exchange for the enclosing suite (`cors` for view tests) and, for each test, a fresh
 * trading bed on it, closed after the test. `prepare` scripts the exchange before each bed starts.
 *
 *   const trading = withTradingBed({ cors: true, prepare: answerFundedAccount });
 *   it('…', () => { trading.bed.desk.answer('cancel', …); });
 */
export function withTradingBed(
  options: { readonly cors?: boolean; readonly prepare?: (exchange: FakeExchange) => void } = {},
): { readonly exchange: FakeExchange; readonly bed: TradingBed } {
  let exchange: FakeExchange | undefined;
  let bed: TradingBed | undefined;
  withFakeExchange(
    (started) => {
      exchange = started;
    },
    { cors: options.cors ?? false },
  );
  beforeEach(async () => {
    const started = inTest(exchange);
    options.prepare?.(started);
    bed = await startTradingBed(started);
  });
  afterEach(() => inTest(bed).close());
  return {
    get exchange() {
      return inTest(exchange);
    },
    get bed() {
      return inTest(bed);
    },
  };
}

function inTest<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the trading bed is read outside a test');
  return value;
}
