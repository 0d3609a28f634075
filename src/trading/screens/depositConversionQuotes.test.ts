/*
 * Runs the deposit form's conversion refresh against local Arbitrum and Base nodes, with a small
 * form that records what is applied to it. A refresh takes a request number, quotes one leg
 * (convert) or two (relay), prepares the final bridge send, and hands over all results in one
 * call. The tests follow that path and stop it at different points: blocked or failing legs,
 * balances that are not loaded, and a form that moves on or closes meanwhile. The last suite
 * checks the sources that the app store supplies. Nodes are shared within a suite, so changes to
 * them are undone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import type { Asset } from '../../chains/asset';
import { Amount } from '../../core/amount';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import type { UsdPrice } from '../../prices/usdPrice';
import { signPlainTransfer } from '../../transfers/plainTransferSigning';
import { SendEngine } from '../../transfers/sendEngine';
import { VaultSigner } from '../../transfers/vaultSigner';
import type { Wallet } from '../../wallets/walletRecords';
import { bridgeConfig } from '../core/bridgeConfig';
import {
  type ConversionQuote,
  type ConversionQuoteRequest,
  type DepositConverter,
  depositConverterProvider,
  usdcOnBase,
} from '../core/depositConversion';
import { DepositRoute } from '../core/depositRoute';
import {
  type ArbitrumDepositBalances,
  arbitrumDepositBalancesLoadable,
  arbitrumDepositBalancesProvider,
  type DepositSendPlan,
  type DepositServices,
  prepareBridgeDeposit,
} from '../core/depositRunner';
import {
  bridgingDepositAddress,
  type ConversionBed,
  ethOnArbitrum,
  ethOnBase,
  startConversionBed,
  usdtOnArbitrum,
} from '../core/testing/conversionBed';
import {
  type ConversionQuoteForm,
  type ConversionQuoteSources,
  type ConversionResults,
  conversionSourcesFor,
  type FinishPlanRequest,
  refreshConversionQuotes,
  usdPricesByCoinKey,
} from './depositConversionQuotes';

/**
 * One fixed clock for both test beds and for the sample prices.
 */
const now = new Date('2030-01-01T00:00:00Z');

/** The part of a deposit form the conversion refresh acts on, with what it was given. */
class ConversionTestForm implements ConversionQuoteForm {
  asset: Asset = usdtOnArbitrum;
  route: DepositRoute | undefined = DepositRoute.convert;
  amountText = '';
  /**
   * The number of the newest request. A refresh that carries a lower one has been overtaken and
   * must apply nothing.
   */
  requestCounter = 0;
  isShown = true;
  /**
   * True stands for a token fee that was refused; the final send is then prepared with
   * allowTokenFee false.
   */
  feeInTokenRefused = false;
  /**
   * Keeps each call apart, so a test can tell one joint update from several partial ones, and a
   * clear from no update.
   */
  readonly applied: ConversionResults[] = [];
  conversionSources: ConversionQuoteSources;

  constructor(sources: ConversionQuoteSources) {
    this.conversionSources = sources;
  }

  applyConversionResults(results: ConversionResults): void {
    this.applied.push(results);
  }

  /** Takes the next request number, as the form's refresh does. */
  nextRequest(): number {
    // Moves the counter and returns the same number, so a refresh started with it is current until
    // the counter moves again.
    this.requestCounter += 1;
    return this.requestCounter;
  }
}

/** The converter whose quotes `onQuote` follows, once the swap engine has answered each. */
class FollowedConverter implements Pick<DepositConverter, 'quote' | 'usdcOnBase'> {
  readonly requests: ConversionQuoteRequest[] = [];
  /**
   * Does nothing by default; the tests on overtaking put their interruption here.
   */
  onQuote: (count: number) => void = () => {};
  readonly usdcOnBase: Asset;

  constructor(readonly converter: DepositConverter) {
    this.usdcOnBase = converter.usdcOnBase;
  }

  async quote(request: ConversionQuoteRequest): Promise<ConversionQuote> {
    // Recorded before the engine is asked, so a request that fails is counted as well.
    this.requests.push(request);
    const quote = await this.converter.quote(request);
    // Runs when the engine has answered but before the refresh gets the answer, so a change made
    // here falls within the refresh's wait.
    this.onQuote(this.requests.length);
    return quote;
  }
}

describe('refreshConversionQuotes on local Arbitrum and Base', () => {
  let bed: ConversionBed;
  let converter: FollowedConverter;
  let services: DepositServices;
  // Balances as read from the nodes at the start, by asset key; the tests sign nothing that would
  // change them.
  let balances: Map<string, Amount>;
  // Undefined plays the part of balances that are still loading.
  let arbitrumBalances: ArbitrumDepositBalances | undefined;
  let finishRequests: FinishPlanRequest[];
  let onFinish: () => void;
  let wallet: Wallet | undefined;

  beforeAll(async () => {
    bed = await startConversionBed(() => now);
    await bed.setUsdtPool(1n, 1n);
    const read = (asset: Asset) => bed.clients.balanceOf(bed.sender, asset);
    const assets = [usdtOnArbitrum, ethOnArbitrum, bridgeConfig.usdc, usdcOnBase, ethOnBase];
    // Promise.all keeps the order of its input, which is what lets the next step pair amounts and
    // assets by index.
    const amounts = await Promise.all(assets.map(read));
    balances = new Map(assets.map((asset, i) => [asset.key, amounts[i] as Amount]));
    const signer = new VaultSigner(bed.vault.client);
    // The final send is prepared by the real engine with the bed's vault and clients, so its
    // blockers and amounts come from actual estimates on the local chain.
    services = {
      engine: new SendEngine({
        vault: bed.vault.client,
        clients: bed.clients,
        signTransfer: (transfer) => signPlainTransfer(signer, transfer),
        log: bed.log,
      }),
      bridge: bridgeConfig,
    };
  }, 60_000);

  afterAll(async () => {
    // The bed is undefined if the start failed; the optional call keeps that first error from
    // being covered by a second one.
    await bed?.close();
  });

  beforeEach(() => {
    // A new wrapper for each test, so its list of requests starts empty and no interruption is
    // left over from the test before.
    converter = new FollowedConverter(bed.converter());
    arbitrumBalances = {
      eth: balances.get(ethOnArbitrum.key) as Amount,
      usdc: balances.get(bridgeConfig.usdc.key) as Amount,
    };
    finishRequests = [];
    onFinish = () => {};
    // Put back because one test takes the wallet away.
    wallet = bed.wallet;
  });

  // The sources are closures over the suite's variables and read them when called, so a test can
  // change the wallet, the balances or a hook even after the form is made. An asset without a
  // recorded balance counts as zero in its own decimals.
  const formOf = (fields: Partial<ConversionTestForm> = {}) => {
    const form = new ConversionTestForm({
      wallet: async () => wallet,
      converter: () => converter,
      balanceOf: (asset) => balances.get(asset.key) ?? new Amount(0n, asset.decimals),
      usdPrices: () => new Map<string, UsdPrice>(),
      arbitrumBalances: () => arbitrumBalances,
      prepareFinishPlan: async (request): Promise<DepositSendPlan> => {
        // Recorded before the send is prepared; onFinish then runs once the plan exists but before
        // the refresh receives it.
        finishRequests.push(request);
        const plan = await prepareBridgeDeposit(
          services,
          request.usdcBalance,
          request.ethBalance,
          request.amountText,
          request.wallet,
          request.allowTokenFee,
        );
        onFinish();
        return plan;
      },
    });
    // Given fields replace the defaults, which are a conversion from USDT on Arbitrum with no
    // amount.
    Object.assign(form, fields);
    return form;
  };

  // Returns the form's whole list of applied results, so a test can check their number as well as
  // their content.
  const refreshed = async (form: ConversionTestForm) => {
    await refreshConversionQuotes(form, form.nextRequest());
    return form.applied;
  };

  it('convert: the quote into USDC on Arbitrum and the bridge send of its output, together', async () => {
    const form = formOf({ amountText: '20' });
    // The rest must be empty: the quote and the final send arrive in one update, and the form
    // never shows one without the other.
    const [results, ...more] = await refreshed(form);
    expect(more).toEqual([]);
    const quote = results?.conversionQuote;
    expect(quote?.isReady).toBe(true);
    expect(quote?.ready?.quote.request.to.key).toBe(bridgeConfig.usdc.key);
    expect(results?.relayQuote).toBeUndefined();
    const review = results?.finishPlan?.review;
    expect(review?.asset.key).toBe(bridgeConfig.usdc.key);
    expect(review?.recipient.toLowerCase()).toBe(bridgeConfig.bridge.toLowerCase());
    // 20 USDT comes out as 19.9 USDC, which is 19,900,000 units at six decimals; the bridge send
    // takes that full output.
    expect(review?.amount.units).toBe(19_900_000n);
    expect(review?.blockers).toEqual([]);
    expect(results?.finishPlan?.belowMinimum).toBe(false);
    // The bridge send is priced as if the converted USDC had arrived.
    expect(finishRequests).toEqual([
      {
        usdcBalance: (arbitrumBalances as ArbitrumDepositBalances).usdc.add(
          quote?.expectedOut as Amount,
        ),
        ethBalance: arbitrumBalances?.eth,
        amountText: '19.9',
        wallet: bed.wallet,
        allowTokenFee: true,
      },
    ]);
  });

  it('relay: into USDC on Base, the second leg from Base with that USDC counted, then the send', async () => {
    const form = formOf({ amountText: '20', route: DepositRoute.relay });
    const [results] = await refreshed(form);
    // The order matters: the second request is built from the first one's output.
    const [first, second] = converter.requests;
    expect(converter.requests).toHaveLength(2);
    expect(first?.target).toBe('base');
    expect(first?.balance).toEqual(balances.get(usdtOnArbitrum.key));
    expect(first?.nativeBalance).toEqual(balances.get(ethOnArbitrum.key));
    const onBase = results?.conversionQuote?.expectedOut as Amount;
    // This leg keeps 0.2 %: 20 less 0.04 is 19.96. The second takes the same part of 19.96, or
    // 0.03992, which leaves the 19.92008 checked below.
    expect(onBase.units).toBe(19_960_000n);
    expect(second).toMatchObject({ asset: usdcOnBase, amount: onBase, target: 'arbitrum' });
    // The balance handed to the second leg is what Base holds now plus what the first leg will
    // bring. Without that sum the leg would be blocked for lack of funds that are merely on their
    // way.
    expect(second?.balance).toEqual((balances.get(usdcOnBase.key) as Amount).add(onBase));
    expect(second?.nativeBalance).toEqual(balances.get(ethOnBase.key));
    expect(results?.relayQuote?.isReady).toBe(true);
    const onArbitrum = results?.relayQuote?.expectedOut as Amount;
    expect(onArbitrum.units).toBe(19_920_080n);
    expect(results?.finishPlan?.review.amount).toEqual(onArbitrum);
    // Every leg is planned at 50 bps.
    expect(bed.bridging.asked.slice(-2).map((request) => request.slippageBps)).toEqual([50, 50]);
  });

  it('relay: a first leg without output fetches no second leg and no final plan', async () => {
    // Noted beforehand because earlier tests have added to the same list.
    const asked = bed.bridging.asked.length;
    // More than the sender holds. The first quote is still applied, with its blocker, so the form
    // can say why it stops; but without an output there is no amount to send on.
    const form = formOf({ amountText: '2000000', route: DepositRoute.relay });
    const [results] = await refreshed(form);
    expect([...(results?.conversionQuote?.blockers ?? [])]).toEqual(['insufficientBalance']);
    expect(results?.conversionQuote?.expectedOut).toBeUndefined();
    expect(results?.relayQuote).toBeUndefined();
    expect(results?.finishPlan).toBeUndefined();
    expect(converter.requests).toHaveLength(1);
    expect(bed.bridging.asked.length).toBe(asked);
    expect(finishRequests).toEqual([]);
  });

  it('relay: a second leg the swap engine fails on leaves it and the final plan empty', async () => {
    // The bridging venue's step on Base now reverts, so its network fee cannot be estimated.
    await bed.baseNode.placeContract(bridgingDepositAddress, '0x60006000fd');
    try {
      const [results, ...more] = await refreshed(
        formOf({ amountText: '20', route: DepositRoute.relay }),
      );
      expect(more).toEqual([]);
      // The failure does not cost the first leg its result: that quote is applied as ready, with
      // the two later parts undefined.
      expect(results?.conversionQuote?.isReady).toBe(true);
      expect(converter.requests).toHaveLength(2);
      expect(results?.relayQuote).toBeUndefined();
      expect(results?.finishPlan).toBeUndefined();
      expect(finishRequests).toEqual([]);
    } finally {
      // The node serves the following tests too, so the failing contract has to go even when an
      // expectation above throws.
      await bed.baseNode.placeContract(bridgingDepositAddress, '0x');
    }
  });

  it("relay: the first leg's failure reaches the form's refresh and applies nothing", async () => {
    await bed.arbitrumNode.placeContract(bridgingDepositAddress, '0x60006000fd');
    try {
      const form = formOf({ amountText: '20', route: DepositRoute.relay });
      // Unlike a failing second leg, this one rejects: there is no result to show, and the caller
      // has to deal with the error.
      await expect(refreshConversionQuotes(form, form.nextRequest())).rejects.toThrow(
        'execution reverted',
      );
      expect(form.applied).toEqual([]);
      // The one request is the failed one; the second leg was never tried.
      expect(converter.requests).toHaveLength(1);
    } finally {
      await bed.arbitrumNode.placeContract(bridgingDepositAddress, '0x');
    }
  });

  it.each([
    ['convert', DepositRoute.convert, false],
    ['relay', DepositRoute.relay, true],
  ])(
    '%s while the Arbitrum balances load: quotes, but no final plan',
    async (_, route, hasSecond) => {
      // The legs do not need these balances, but the bridge send does, as it adds the converted
      // USDC to them. So the quotes come through and the plan stays undefined.
      arbitrumBalances = undefined;
      const [results] = await refreshed(formOf({ amountText: '20', route }));
      expect(results?.conversionQuote?.isReady).toBe(true);
      // On the convert route there is no relay quote at all, which the fallback turns into false.
      expect(results?.relayQuote?.isReady ?? false).toBe(hasSecond);
      expect(results?.finishPlan).toBeUndefined();
      expect(finishRequests).toEqual([]);
    },
  );

  it.each([
    [true, false],
    [false, true],
  ])('a refused token fee (%s) prepares the send with allowTokenFee %s', async (refused, allow) => {
    await refreshed(formOf({ amountText: '20', feeInTokenRefused: refused }));
    // One entry also shows that the send is prepared once; the flag is the opposite of the form's
    // refusal.
    expect(finishRequests.map((request) => request.allowTokenFee)).toEqual([allow]);
  });

  // Typing moves the counter on while an answer is under way; closing the form hides it.
  const overtake = (form: ConversionTestForm, how: 'typing' | 'closing') => () => {
    // Two separate signs of being outdated: a newer number while the form is open, or a closed
    // form whose number still matches.
    if (how === 'typing') form.requestCounter += 1;
    else form.isShown = false;
  };
  it.each([
    ['the first leg', 'typing', 1],
    ['the second leg', 'typing', 2],
    ['the final plan', 'typing', 3],
    ['the first leg', 'closing', 1],
    ['the final plan', 'closing', 3],
  ] as const)(
    'overtaken during %s by %s, the relay refresh applies none of its three results',
    async (_, how, at) => {
      const form = formOf({ amountText: '20', route: DepositRoute.relay });
      const stop = overtake(form, how);
      // Steps 1 and 2 are the two quotes. Step 3 is the final plan, which no quote count reaches
      // on this route, so it is stopped through onFinish.
      converter.onQuote = (count) => {
        if (count === at) stop();
      };
      if (at === 3) onFinish = stop;
      await refreshConversionQuotes(form, form.nextRequest());
      expect(form.applied).toEqual([]);
      // Stopped where it was overtaken: nothing later was asked.
      expect(converter.requests).toHaveLength(Math.min(at, 2));
      expect(finishRequests).toHaveLength(at === 3 ? 1 : 0);
    },
  );

  it.each([
    ['empty', ''],
    ['zero', '0.00'],
    ['unreadable', '1.2.3'],
    ['negative', '-5'],
  ])('an %s amount clears all three and asks nothing', async (_, amountText) => {
    const form = formOf({ amountText, route: DepositRoute.relay });
    // The three are cleared in a single update, so results for an earlier amount cannot stay
    // beside an amount that is no longer valid.
    expect(await refreshed(form)).toEqual([
      { conversionQuote: undefined, relayQuote: undefined, finishPlan: undefined },
    ]);
    expect(converter.requests).toEqual([]);
  });

  it('an outdated clear is dropped too', async () => {
    const form = formOf({ amountText: '' });
    const request = form.nextRequest();
    // The counter moves before the refresh begins, so even an update that needs no waiting has to
    // compare its number first.
    form.requestCounter += 1;
    await refreshConversionQuotes(form, request);
    expect(form.applied).toEqual([]);
  });

  it('without a wallet nothing happens', async () => {
    wallet = undefined;
    const form = formOf({ amountText: '20' });
    // Not even a clear is applied, unlike with an empty amount.
    expect(await refreshed(form)).toEqual([]);
    expect(converter.requests).toEqual([]);
  });
});

describe('usdPricesByCoinKey', () => {
  const price = (usd: number): UsdPrice => ({ usd, change24h: 0, at: now });
  // A price map may come keyed by the asset itself or by its key text; both must give the same
  // lookup for the sources.
  it.each([
    ['keys', new Map([[usdtOnArbitrum.key, price(1)]])],
    ['assets', new Map([[usdtOnArbitrum, price(1)]])],
  ])('keys the prices by asset key whether the map holds %s', (_, prices) => {
    expect([...usdPricesByCoinKey(prices)]).toEqual([[usdtOnArbitrum.key, price(1)]]);
  });
});

describe('conversionSourcesFor over the app store', () => {
  let bed: ConversionBed;
  // Does nothing until the override is in place, so the clean-up can call it even if the bed never
  // started.
  let restore = () => {};

  beforeAll(async () => {
    bed = await startConversionBed(() => now);
    // Points the app's own endpoints at the local nodes, since the sources under test build on the
    // store's providers and not on the bed's clients.
    restore = overrideEndpointsForDevelopment({
      arbitrum: [bed.arbitrumNode.url],
      base: [bed.baseNode.url],
    });
  }, 60_000);

  afterAll(async () => {
    restore();
    await bed?.close();
  });

  it("reads the store's wallet, converter and Arbitrum balances as they stand, and prepares the bridge send", async () => {
    const { store } = testAppStore({}, 'en');
    const prices = new Map<string, UsdPrice>();
    // Prices come in as a function, so the sources hand on whatever map the caller holds at the
    // time; the check below asks for the very same object.
    const sources = conversionSourcesFor(store, () => prices);
    const wallet = await sources.wallet();
    expect(wallet?.id).toBe(bed.vault.walletId);
    expect(wallet?.addresses.arbitrum).toBe(bed.sender);
    expect(sources.converter()).toBe(store.get(depositConverterProvider));
    expect(sources.usdPrices()).toBe(prices);
    // The form's screen watches the balances; the sources read them, never wait: none while they load.
    const unwatch = store.sub(arbitrumDepositBalancesLoadable, () => {});
    // Read straight after the subscription, before the nodes can have answered.
    expect(sources.arbitrumBalances()).toBeUndefined();
    await vi.waitFor(() => expect(sources.arbitrumBalances()).toBeDefined());
    const loaded = await store.get(arbitrumDepositBalancesProvider);
    // Ten ETH, written in units of 18 decimals.
    expect(loaded?.eth.units).toBe(10n ** 19n);
    // Kept while watched: once the last watcher leaves, the next screen reads them anew.
    expect(sources.arbitrumBalances()).toEqual(loaded);
    unwatch();
    // The wallet balances have not loaded: every coin reads as zero.
    expect(sources.balanceOf(usdtOnArbitrum)).toEqual(new Amount(0n, 6));

    // 12 USDC that has not arrived: it is added to the loaded balance, as the refresh does with a
    // conversion's output.
    const usdcIn = new Amount(12_000_000n, 6);
    const plan = await sources.prepareFinishPlan({
      usdcBalance: (loaded as ArbitrumDepositBalances).usdc.add(usdcIn),
      ethBalance: (loaded as ArbitrumDepositBalances).eth,
      amountText: usdcIn.toPlainString(),
      wallet: wallet as Wallet,
      allowTokenFee: false,
    });
    expect(plan.review.asset.key).toBe(bridgeConfig.usdc.key);
    expect(plan.review.amount).toEqual(usdcIn);
    expect(plan.review.recipient.toLowerCase()).toBe(bridgeConfig.bridge.toLowerCase());
    // No blockers shows that the store's own engine could estimate and cover this send on the
    // local chain.
    expect(plan.review.blockers).toEqual([]);
    expect(plan.belowMinimum).toBe(false);
  });
});
