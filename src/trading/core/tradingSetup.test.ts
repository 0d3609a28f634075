import { afterEach, describe, expect, it } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import { VaultException } from '../../core/errors';
import { installHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import type { OutsideAnswer } from '../../testing/outsideServer';
import { vaultChannelName } from '../../wallets/vaultClient';
import { fixtureAnswer, listedWallet, untilDefined } from './testing/accountAnswers';
import { startTradingBed, type TradingBed, testBuilderAddress } from './testing/tradingBed';
import { activeWalletOrNoneProvider } from './tradingAccountProviders';
import {
  builderFeeProvider,
  exchangeClientProvider,
  tradingSetupProvider,
} from './tradingServices';
import { deriveMissingAddresses } from './tradingSetup';

let exchange: FakeExchange;
withFakeExchange((started) => {
  exchange = started;
});

const owner = testPhraseAddresses.ethereum.toLowerCase();
const reads = (type: string) => exchange.infoRequests().filter((r) => r.type === type).length;

/** The exchange's view: whose agent the SDK key is, the approved fee, and the account. */
function answerStatus(
  options: {
    readonly agentOf?: string;
    readonly maxFee?: number;
    readonly account?: string;
    readonly spot?: string;
  } = {},
) {
  const role: OutsideAnswer =
    options.agentOf === undefined
      ? fixtureAnswer('userRole-missing.json')
      : { json: { role: 'agent', data: { user: options.agentOf } } };
  exchange.answerInfoBy('userRole', 'user', { [sdkTradingKey.address]: role });
  exchange.answerInfo('maxBuilderFee', { json: options.maxFee ?? 0 });
  exchange.answerInfo(
    'clearinghouseState',
    fixtureAnswer(options.account ?? 'clearinghouseState-empty.json'),
  );
  for (const dex of ['xyz', 'io']) {
    exchange.answerInfo('clearinghouseState', fixtureAnswer('clearinghouseState-empty.json'), {
      dex,
    });
  }
  exchange.answerInfo(
    'spotClearinghouseState',
    fixtureAnswer(options.spot ?? 'spotClearinghouseState-empty.json'),
  );
}

describe('the trading status', () => {
  let bed: TradingBed;
  afterEach(() => bed.close());

  const status = () => {
    const fee = bed.store.get(builderFeeProvider);
    return bed.store
      .get(exchangeClientProvider)
      .tradingStatus(bed.wallet, fee.address, fee.tenthsBp);
  };

  it.each([
    [
      'approved for this wallet, fee at the app fee',
      { agentOf: owner, maxFee: 100 },
      [true, true, true],
    ],
    [
      'approved for another owner',
      { agentOf: '0x3535353535353535353535353535353535353535', maxFee: 100 },
      [false, true, false],
    ],
    ['never approved, fee one tenth short', { maxFee: 99 }, [false, false, false]],
    [
      'not approved, with spot funds only',
      { spot: 'spotClearinghouseState.json' },
      [false, false, true],
    ],
    [
      'not approved, with futures funds',
      { account: 'clearinghouseState-main.json' },
      [false, false, true],
    ],
  ])('with the key %s', async (_case, exchangeSays, [agent, fee, funded]) => {
    bed = await startTradingBed(exchange);
    answerStatus(exchangeSays);
    expect(await status()).toEqual({ agentApproved: agent, builderFeeApproved: fee, funded });
  });

  it('takes both approvals as funded without reading the account', async () => {
    bed = await startTradingBed(exchange);
    answerStatus({ agentOf: owner, maxFee: 100 });
    const before = reads('clearinghouseState');
    expect((await status()).funded).toBe(true);
    expect(reads('clearinghouseState')).toBe(before);
  });

  it('asks nothing of the builder fee when the build names no builder', async () => {
    bed = await startTradingBed(exchange, { builder: '' });
    answerStatus({ agentOf: owner });
    const before = reads('maxBuilderFee');
    expect(await status()).toEqual({ agentApproved: true, builderFeeApproved: true, funded: true });
    expect(reads('maxBuilderFee')).toBe(before);
  });

  it('is not approved while the wallet has no trading key', async () => {
    bed = await startTradingBed(exchange, { tradingKey: false });
    answerStatus({ agentOf: owner, maxFee: 100 });
    expect((await status()).agentApproved).toBe(false);
  });
});

describe('turning trading on', () => {
  let bed: TradingBed;
  afterEach(() => bed.close());

  it('makes the trading key once, then has the wallet approve it and the builder fee', async () => {
    bed = await startTradingBed(exchange, { tradingKey: false });
    const setup = bed.store.get(tradingSetupProvider);
    const key = await setup.tradingKeyAddress(bed.wallet);
    expect(key).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(await setup.tradingKeyAddress(bed.wallet)).toBe(key);
    bed.vault.willTypePassword();
    await setup.approveAgent(bed.wallet, key);
    bed.vault.willTypePassword();
    await setup.approveBuilderFee(bed.wallet);
    expect(bed.desk.failures()).toEqual([]);
    expect(bed.desk.checked().map((c) => c.action)).toEqual([
      expect.objectContaining({
        type: 'approveAgent',
        agentAddress: key.toLowerCase(),
        agentName: 'Mivo',
      }),
      expect.objectContaining({
        type: 'approveBuilderFee',
        maxFeeRate: '0.1%',
        builder: testBuilderAddress,
      }),
    ]);
    expect(bed.desk.nonces()).toEqual([1_700_000_000_000n, 1_700_000_000_001n]);
  });

  it('sends no builder approval without a builder address', async () => {
    bed = await startTradingBed(exchange, { builder: '' });
    await bed.store.get(tradingSetupProvider).approveBuilderFee(bed.wallet);
    expect(bed.desk.checked()).toEqual([]);
  });

  it('passes a refused approval on as the exchange said it', async () => {
    bed = await startTradingBed(exchange);
    bed.desk.answer('approveBuilderFee', {
      err: 'Builder has insufficient balance to be approved.',
    });
    bed.vault.willTypePassword();
    await expect(
      bed.store.get(tradingSetupProvider).approveBuilderFee(bed.wallet),
    ).rejects.toMatchObject({
      reason: 'builderUnavailable',
    });
  });
});

describe('what the vault answers', () => {
  it('refuses a trading key answer that is no address', async () => {
    const host = new MemoryHost()
      .answer(vaultChannelName, 'listWallets', [listedWallet('w1', testPhraseAddresses)])
      .answer(vaultChannelName, 'tradingKey', null)
      .answer(vaultChannelName, 'createTradingKey', '0x1234');
    installHost(host);
    const { store } = testAppStore({}, 'en');
    const wallet = await untilDefined(store, activeWalletOrNoneProvider);
    await expect(store.get(tradingSetupProvider).tradingKeyAddress(wallet)).rejects.toEqual(
      new VaultException('vault returned no trading key'),
    );
  });

  it('counts the chains the vault could not derive', async () => {
    const { ethereum: _e, tron: _t, ...rest } = testPhraseAddresses;
    let asked = false;
    const host = new MemoryHost()
      .answer(vaultChannelName, 'listWallets', [listedWallet('w1', rest)])
      // The account's own reads get nothing; asked to derive, the vault finds one of the two.
      .answer(vaultChannelName, 'deriveAddresses', () => ({
        addresses: asked
          ? { ethereum: testPhraseAddresses.ethereum }
          : ({} as Record<string, string>),
        errors: { tron: 'derivation failed' },
        publicKeys: {},
        macs: {},
        keyMacs: {},
      }));
    installHost(host);
    const { store } = testAppStore({}, 'en');
    await untilDefined(store, activeWalletOrNoneProvider);
    asked = true;
    await expect(deriveMissingAddresses(store)).rejects.toEqual(
      new VaultException('could not derive 1 of 2 chains'),
    );
  });

  it('derives nothing for a wallet that has every address', async () => {
    const host = new MemoryHost().answer(vaultChannelName, 'listWallets', [
      listedWallet('w1', testPhraseAddresses),
    ]);
    installHost(host);
    const { store } = testAppStore({}, 'en');
    await untilDefined(store, activeWalletOrNoneProvider);
    const before = host.requests.length;
    await deriveMissingAddresses(store);
    expect(host.requests.slice(before).map((r) => r.method)).not.toContain('deriveAddresses');
  });
});
