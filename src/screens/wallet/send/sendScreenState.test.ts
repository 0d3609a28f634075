import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RpcTap, startRpcTap } from '../../../../e2e/testSide/rpcTap';
import { MemoryKeyValueStore } from '../../../app/keyValueStore';
import { lForLanguage } from '../../../app/localisation';
import { type AppStore, localStoreProvider } from '../../../app/providers';
import { SettingsStore } from '../../../app/settingsStore';
import { type Asset, builtInTokens, featuredAssets, nativeAssetOf } from '../../../chains/asset';
import { AssetBalances } from '../../../chains/balanceSnapshot';
import { chainOf } from '../../../chains/chain';
import type { MemoSupport } from '../../../chains/memoSupport';
import { Amount } from '../../../core/amount';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { EnergyRentalError, KeyInvalidatedException, NoAnswerError } from '../../../core/errors';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { appStoredRecordsContext, BroadcastLog } from '../../../transfers/broadcastLog';
import { feeEstimateOf } from '../../../transfers/feeEstimateRecord';
import {
  EnergyRentalQuote,
  SponsoredFeeQuote,
} from '../../../transfers/feePayment/feePaymentRecords';
import { PaymentRequest } from '../../../transfers/paymentUri';
import { recipients } from '../../../transfers/recentRecipients';
import { SendEngine, type SendEngineParts, type SendInput } from '../../../transfers/sendEngine';
import { sendEngineFor } from '../../../transfers/sendEngineProvider';
import type { SendReview } from '../../../transfers/sendReview';
import { type EvmTestBed, startEvmTestBed } from '../../../transfers/testing/evmTestBed';
import { usageClientProvider } from '../../../usage/providers';
import { Wallet } from '../../../wallets/walletRecords';
import {
  memoError,
  type SendErrorNotice,
  type SendScreenPages,
  SendScreenState,
  sendReviewDelayMs,
} from './sendScreenState';
import { sendBlockerMessage, sendFailureText, unansweredSendText } from './sendTexts';

// The send form's state over a real app store, the real send engine and our vault on the test
// phrase; Ethereum is a local anvil behind a tap that counts its calls and can cut a broadcast.
// Where a peer's refusal cannot be had from a local node (a rental service, a fee sponsor), the
// engine gets that one part scripted and keeps the rest.

const en = lForLanguage('en');
const ethereum = chainOf('ethereum');
const ether = nativeAssetOf(ethereum);
const bitcoin = featuredAssets[0] as Asset;
const ethUsdt = builtInTokens.get('ethereum')?.find((a) => a.symbol === 'USDT') as Asset;
const tronUsdt = builtInTokens.get('tron')?.find((a) => a.symbol === 'USDT') as Asset;
const xrp = nativeAssetOf(chainOf('xrp'));
const usdcSolana = builtInTokens.get('solana')?.find((a) => a.symbol === 'USDC') as Asset;
const recipient = '0x3636363636363636363636363636363636363636';
const now = new Date('2026-12-21T12:00:00Z');

let bed: EvmTestBed;
let tap: RpcTap;
let restorePools: () => void;

beforeAll(async () => {
  bed = await startEvmTestBed('0x00000000000000000000000000000000000e2c21');
  tap = await startRpcTap(bed.node.url);
  restorePools = overrideEndpointsForDevelopment({ ethereum: [tap.url] });
}, 30_000);

afterAll(async () => {
  restorePools();
  await tap.close();
  await bed.close();
});

afterEach(() => {
  vi.useRealTimers();
});

function walletOf(origin: Wallet['origin'] = 'importedMnemonic'): Wallet {
  return new Wallet({
    id: bed.vault.walletId,
    name: 'Main',
    origin,
    addresses: { ...testPhraseAddresses },
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'w5',
  });
}

/** The sheets and pages as a user answers them, with what was asked of them. */
class ScriptedPages implements SendScreenPages {
  reviewAnswers: (boolean | undefined)[] = [];
  readonly reviewsShown: SendReview[] = [];
  readonly sent: { review: SendReview; hash: string }[] = [];
  scanAnswer: PaymentRequest | undefined;
  closed = 0;
  async openReview(review: SendReview) {
    this.reviewsShown.push(review);
    return this.reviewAnswers.length > 0 ? this.reviewAnswers.shift() : true;
  }
  async openSent(review: SendReview, hash: string) {
    this.sent.push({ review, hash });
  }
  async scan() {
    return this.scanAnswer;
  }
  close() {
    this.closed += 1;
  }
}

type Harness = {
  readonly store: AppStore;
  readonly state: SendScreenState;
  readonly pages: ScriptedPages;
  readonly prepared: SendInput[];
  clipboard: string | undefined;
  events(): string[];
};

/**
 * A shown send screen over a new store. `parts` replaces parts of the store's engine; the
 * balances are the anvil account's unless given.
 */
function openSendScreen(
  options: {
    asset?: Asset;
    parts?: (base: SendEngineParts) => Partial<SendEngineParts>;
    wallet?: Wallet;
    balances?: readonly (readonly [Asset, Amount])[];
    sendOverride?: SendEngine['send'];
  } = {},
): Harness {
  const store = createStore();
  store.set(localStoreProvider, new SettingsStore(new MemoryKeyValueStore()));
  const pages = new ScriptedPages();
  const prepared: SendInput[] = [];
  const engine = () => {
    const base = sendEngineFor(store);
    const built = new SendEngine({ ...base.parts, ...options.parts?.(base.parts) });
    const prepare = built.prepare.bind(built);
    built.prepare = (input) => {
      prepared.push(input);
      return prepare(input);
    };
    if (options.sendOverride !== undefined) built.send = options.sendOverride;
    return built;
  };
  const wallet = options.wallet ?? walletOf();
  const balances = new AssetBalances(options.balances ?? [[ether, new Amount(10n ** 19n, 18)]]);
  const harness: Harness = {
    store,
    pages,
    prepared,
    clipboard: undefined,
    state: new SendScreenState({
      store,
      pages,
      asset: options.asset ?? ether,
      engine,
      wallet: async () => wallet,
      balances: () => balances,
      readClipboard: async () => harness.clipboard,
    }),
    events: () => store.get(usageClientProvider).logged.map((entry) => entry.event),
  };
  harness.state.attach();
  return harness;
}

/** The review timer and fee reads without the network: a fixed fee and no waits of its own. */
const fixedFee = (units = 21_000n * 10n ** 9n) => ({
  estimate: async (_amount: Amount, asset: Asset) => feeEstimateOf(asset.chain, units, {}),
});

function errorText(notice: SendErrorNotice | undefined): string | undefined {
  if (notice === undefined) return undefined;
  return notice.kind === 'noAnswer'
    ? unansweredSendText(en)
    : sendFailureText(en, notice.error, notice.asset);
}

async function readyEtherSend(h: Harness, amount = '0.25'): Promise<SendReview> {
  h.state.setRecipient(recipient);
  h.state.amount.setText(amount);
  await h.state.refreshSendReview();
  const review = h.state.snapshot.review as SendReview;
  expect(review.isReady).toBe(true);
  return review;
}

describe('the review timer', () => {
  it('makes one review of 100 for 1, 10 and 100 typed within 400 ms, 400 ms after the first key', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = openSendScreen({ parts: () => fixedFee() });
    h.state.setRecipient(recipient);
    await vi.advanceTimersByTimeAsync(sendReviewDelayMs);
    expect(h.prepared).toHaveLength(1);
    h.state.amount.setText('1');
    await vi.advanceTimersByTimeAsync(150);
    h.state.amount.setText('10');
    await vi.advanceTimersByTimeAsync(150);
    h.state.amount.setText('100');
    expect(h.state.snapshot.reviewTimerArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(h.prepared).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(h.state.snapshot.review?.amount.units).toBe(100n * 10n ** 18n));
    expect(h.prepared.map((input) => input.amountText)).toEqual(['', '100']);
    expect(h.state.snapshot.reviewTimerArmed).toBe(false);
    h.state.dispose();
  });

  it('arms nothing for a memo edit or a caret move', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = openSendScreen({ asset: xrp, parts: () => fixedFee() });
    h.state.setMemo('42');
    h.state.amount.update({ text: '', selection: { base: 0, extent: 0 } });
    expect(h.state.snapshot.reviewTimerArmed).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.prepared).toHaveLength(0);
    h.state.dispose();
  });

  it('stops with the screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = openSendScreen({ parts: () => fixedFee() });
    h.state.amount.setText('1');
    h.state.detach();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.prepared).toHaveLength(0);
  });
});

describe('overlapping reviews', () => {
  it('keep the newest one started: a slow review of 1 does not replace a fast one of 100', async () => {
    let releaseSlow: () => void = () => {};
    const slow = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });
    const estimated: bigint[] = [];
    const h = openSendScreen({
      parts: () => ({
        estimate: async (amount, asset) => {
          estimated.push(amount.units);
          if (amount.units === 10n ** 18n) await slow;
          return feeEstimateOf(asset.chain, 21_000n, {});
        },
      }),
    });
    h.state.setRecipient(recipient);
    h.state.amount.setText('1');
    const first = h.state.refreshSendReview();
    await vi.waitFor(() => expect(estimated).toEqual([10n ** 18n]));
    h.state.amount.setText('100');
    await h.state.refreshSendReview();
    expect(h.state.snapshot.review?.amount.units).toBe(100n * 10n ** 18n);
    releaseSlow();
    await first;
    expect(h.state.snapshot.review?.amount.units).toBe(100n * 10n ** 18n);
    h.state.dispose();
  });

  it('a failing review leaves the last one shown', async () => {
    let fail = false;
    const h = openSendScreen({
      parts: () => ({
        estimate: async (_amount, asset) => {
          if (fail) throw new NoAnswerError('fee node silent');
          return feeEstimateOf(asset.chain, 21_000n, {});
        },
      }),
    });
    const review = await readyEtherSend(h);
    fail = true;
    h.state.amount.setText('0.5');
    await h.state.refreshSendReview();
    expect(h.state.snapshot.review).toBe(review);
    h.state.dispose();
  });
});

describe('picking a coin', () => {
  it('clears the fee card and every notice at once, until the new review arrives', async () => {
    const h = openSendScreen({ parts: () => fixedFee() });
    const review = await readyEtherSend(h);
    expect(review.warnings).toContain('newRecipient');
    h.state.selectAsset(bitcoin);
    expect(h.state.snapshot.asset).toBe(bitcoin);
    expect(h.state.snapshot.review).toBeUndefined();
    // The texts stay as typed.
    expect(h.state.snapshot.recipient).toBe(recipient);
    expect(h.state.amount.text).toBe('0.25');
    await vi.waitFor(() => expect(h.state.snapshot.review?.asset).toBe(bitcoin));
    expect(h.state.snapshot.review?.blockers).toContain('invalidAddress');
    h.state.dispose();
  });
});

describe('a confirmed send on the local node', () => {
  it('shows "Transaction sent", logs transfer_sent, remembers the recipient and closes', async () => {
    const h = openSendScreen();
    const before = BigInt(await bed.node.rpc<string>('eth_getBalance', [recipient, 'latest']));
    const review = await readyEtherSend(h);
    const broadcasts = tap.callsOf('eth_sendRawTransaction').length;
    bed.vault.willTypePassword();
    const sending = h.state.confirmSend();
    // A second tap while the sheet is open or the send runs starts nothing.
    const second = h.state.confirmSend();
    await Promise.all([sending, second]);
    expect(h.pages.reviewsShown).toEqual([review]);
    expect(tap.callsOf('eth_sendRawTransaction').length).toBe(broadcasts + 1);
    expect(h.pages.sent).toHaveLength(1);
    const hash = h.pages.sent[0]?.hash as string;
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(h.pages.closed).toBe(1);
    expect(h.events()).toEqual(['transferSent']);
    expect(recipients(h.store.get(localStoreProvider)).has(recipient)).toBe(true);
    const receipt = await bed.node.receipt<{
      status: string;
      gasUsed: string;
      effectiveGasPrice: string;
    }>(hash);
    expect(receipt.status).toBe('0x1');
    const after = BigInt(await bed.node.rpc<string>('eth_getBalance', [recipient, 'latest']));
    expect(after - before).toBe(25n * 10n ** 16n);
    const paid = BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
    expect(paid).toBeLessThanOrEqual(review.fee?.fee.units as bigint);
    expect(h.state.snapshot.sending).toBe(false);
    h.state.dispose();
  });

  it('still logs transfer_sent and remembers the recipient when the screen is left mid-send, and opens no sheet', async () => {
    const h = openSendScreen();
    await readyEtherSend(h, '0.01');
    const leaveWhenSending = h.state.subscribe(() => {
      if (h.state.snapshot.sending) h.state.detach();
    });
    bed.vault.willTypePassword();
    await h.state.confirmSend();
    leaveWhenSending();
    expect(h.events()).toEqual(['transferSent']);
    expect(recipients(h.store.get(localStoreProvider)).has(recipient)).toBe(true);
    expect(h.pages.sent).toHaveLength(0);
    expect(h.pages.closed).toBe(0);
  });

  it('changes nothing when the review sheet is cancelled or dismissed', async () => {
    const h = openSendScreen();
    const review = await readyEtherSend(h);
    h.pages.reviewAnswers = [false, undefined];
    await h.state.confirmSend();
    await h.state.confirmSend();
    expect(h.pages.reviewsShown).toHaveLength(2);
    expect(h.state.snapshot.review).toBe(review);
    expect(h.state.snapshot.sending).toBe(false);
    expect(h.events()).toEqual([]);
    h.state.dispose();
  });
});

describe('a send that fails', () => {
  it('after a cancelled prompt is idle again, with no sentence and no event', async () => {
    const h = openSendScreen();
    const review = await readyEtherSend(h);
    bed.vault.user.willAnswer(null);
    await h.state.confirmSend();
    expect(h.state.snapshot.sending).toBe(false);
    expect(h.state.snapshot.error).toBeUndefined();
    expect(h.state.snapshot.review).toBe(review);
    expect(h.events()).toEqual([]);
    h.state.dispose();
  });

  it('after a wrong password says "Transfer couldn\'t be completed. Try again."', async () => {
    const h = openSendScreen();
    await readyEtherSend(h);
    bed.vault.user.willTypePassword('not the password');
    await h.state.confirmSend();
    expect(errorText(h.state.snapshot.error)).toBe("Transfer couldn't be completed. Try again.");
    expect(h.state.snapshot.sending).toBe(false);
    expect(h.store.get(usageClientProvider).logged.at(-1)).toEqual({
      event: 'transferFailed',
      options: { reason: 'other' },
    });
    h.state.dispose();
  });

  it.each<[string, Parameters<typeof openSendScreen>[0], string]>([
    [
      'a watch-only wallet',
      { wallet: undefined },
      "Couldn't sign the transaction. Nothing was sent.",
    ],
    [
      'a key the screen lock no longer opens',
      {
        parts: () => ({
          signTransfer: async () => {
            throw new KeyInvalidatedException('key permanently invalidated');
          },
        }),
      },
      "This phone's screen lock was removed or reset, so this wallet can no longer be opened here. Import it again with its recovery phrase.",
    ],
  ])('with %s says so', async (name, options, sentence) => {
    const h = openSendScreen(
      name === 'a watch-only wallet' ? { wallet: walletOf('watchOnly') } : options,
    );
    await readyEtherSend(h);
    await h.state.confirmSend();
    expect(errorText(h.state.snapshot.error)).toBe(sentence);
    expect(h.events()).toEqual(['transferFailed']);
    h.state.dispose();
  });

  it('that is not one of the app\'s own passes on, without an event and without leaving "Sending…"', async () => {
    const h = openSendScreen({
      sendOverride: async () => {
        throw new TypeError('a bug');
      },
    });
    await readyEtherSend(h);
    await expect(h.state.confirmSend()).rejects.toBeInstanceOf(TypeError);
    expect(h.state.snapshot.sending).toBe(false);
    expect(h.state.snapshot.error).toBeUndefined();
    expect(h.events()).toEqual([]);
    h.state.dispose();
  });

  it('keeps the sentence until the next confirmation starts', async () => {
    const h = openSendScreen({ wallet: walletOf('watchOnly') });
    await readyEtherSend(h);
    await h.state.confirmSend();
    expect(h.state.snapshot.error).toBeDefined();
    h.state.amount.setText('0.3');
    await h.state.refreshSendReview();
    expect(h.state.snapshot.error).toBeDefined();
    let clearedAtStart = false;
    h.state.subscribe(() => {
      if (h.state.snapshot.sending) clearedAtStart = h.state.snapshot.error === undefined;
    });
    await h.state.confirmSend();
    expect(clearedAtStart).toBe(true);
    h.state.dispose();
  });
});

describe('a broadcast the network never answered', () => {
  it('keeps its record, shows the possibly-sent card and no sentence; "I\'ve checked" frees the send', async () => {
    const h = openSendScreen();
    await readyEtherSend(h, '0.02');
    tap.cut('eth_sendRawTransaction', 3);
    bed.vault.willTypePassword();
    await h.state.confirmSend();
    tap.uncut();
    const { review, error, sending } = h.state.snapshot;
    expect(sending).toBe(false);
    expect(error).toBeUndefined();
    expect(review?.blockers).toContain('possiblySent');
    const record = review?.unansweredSend;
    expect(record?.to).toBe(recipient);
    const log = new BroadcastLog(appStoredRecordsContext(h.store));
    expect(log.records().map((r) => r.hash)).toEqual([record?.hash]);
    // The amount and recipient stay on the form.
    expect(h.state.snapshot.recipient).toBe(recipient);
    expect(h.state.amount.text).toBe('0.02');
    expect(h.events()).toEqual([]);

    await h.state.acknowledgePossiblySent(record!);
    expect(log.records()).toEqual([]);
    expect(h.state.snapshot.review?.isReady).toBe(true);
    expect(h.state.canConfirm).toBe(true);
    h.state.dispose();
  });

  it('whose record is gone shows the no-answer sentence', async () => {
    const h = openSendScreen({
      parts: () => ({
        signTransfer: async () => {
          throw new NoAnswerError('no node confirmed the broadcast');
        },
      }),
    });
    await readyEtherSend(h);
    await h.state.confirmSend();
    expect(errorText(h.state.snapshot.error)).toBe(
      "We didn't get a response from the network, so this transfer may have gone through. Check your balance and history before sending again.",
    );
    expect(h.state.snapshot.review?.blockers).not.toContain('possiblySent');
    h.state.dispose();
  });
});

describe('fee payment refusals', () => {
  const tronRecipient = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';

  it('after a refused rental show its sentence, and no later review rents', async () => {
    let rentalQuotes = 0;
    const h = openSendScreen({
      asset: tronUsdt,
      balances: [
        [tronUsdt, new Amount(100_000_000n, 6)],
        [nativeAssetOf(chainOf('tron')), new Amount(50_000_000n, 6)],
      ],
      parts: () => ({
        ...fixedFee(13_000_000n),
        energyRental: {
          quoteForTransfer: async () => {
            rentalQuotes += 1;
            return new EnergyRentalQuote(
              65_000,
              65_000,
              new Amount(4_000_000n, 6),
              tronRecipient,
              new Amount(0n, 6),
            );
          },
          fetchTronResources: async () => {
            throw new Error('not read here');
          },
          order: async () => {
            throw new Error('not ordered here');
          },
        },
        rentalSigner: async () => ({ payment: '', transfer: '' }),
      }),
      sendOverride: async () => {
        throw new EnergyRentalError('refused', 'the rental service refused the order');
      },
    });
    h.state.setRecipient(tronRecipient);
    h.state.amount.setText('5');
    await h.state.refreshSendReview();
    expect(h.state.snapshot.review?.energyRental).toBeDefined();
    await h.state.confirmSend();
    expect(errorText(h.state.snapshot.error)).toBe(
      "Couldn't arrange the reduced fee — nothing was charged. Review the updated fee and confirm again.",
    );
    await vi.waitFor(() => expect(h.state.snapshot.review?.energyRental).toBeUndefined());
    expect(h.state.snapshot.rentalRefused).toBe(true);
    h.state.amount.setText('6');
    await h.state.refreshSendReview();
    expect(h.prepared.at(-1)?.allowEnergyRental).toBe(false);
    expect(rentalQuotes).toBe(1);
    expect(h.state.snapshot.review?.energyRental).toBeUndefined();
    h.state.dispose();
  });

  /** A token send whose fee the ether balance cannot pay, so the sponsor quotes it. */
  function sponsoredUsdtScreen(quoteFor: (n: number) => SponsoredFeeQuote, clock: () => Date) {
    let quotes = 0;
    const h = openSendScreen({
      asset: ethUsdt,
      balances: [[ethUsdt, new Amount(10_000_000n, 6)]],
      parts: () => ({
        ...fixedFee(),
        now: clock,
        feeSponsor: {
          supportsAsset: () => true,
          quote: async () => quoteFor(++quotes),
          sendUserOperation: async () => {
            throw new Error('not sent here');
          },
          sendTonGasless: async () => '',
          sendTron: async () => '',
        },
        sponsoredSigner: async () => {
          throw new Error('not signed here');
        },
      }),
    });
    return { h, quotes: () => quotes };
  }

  const quote = (n: number, chainId: number, expires: Date) =>
    new SponsoredFeeQuote(
      ethUsdt,
      new Amount(300_000n + BigInt(n), 6),
      new Amount(50_000n, 6),
      '0x00000000000000000000000000000000000000fe',
      expires,
      { evmUserOp: {}, evmChainId: chainId },
    );

  it('after a lapsed token-fee quote get a fresh quote', async () => {
    let clock = now;
    const { h, quotes } = sponsoredUsdtScreen(
      (n) => quote(n, 1, new Date(clock.getTime() + 60_000)),
      () => clock,
    );
    h.state.setRecipient(recipient);
    h.state.amount.setText('2');
    await h.state.refreshSendReview();
    const first = h.state.snapshot.review?.sponsoredFee;
    expect(first).toBeDefined();
    clock = new Date(now.getTime() + 120_000);
    await h.state.confirmSend();
    expect(errorText(h.state.snapshot.error)).toBe(
      'The previous fee quote is no longer valid. Review the new fee and confirm again.',
    );
    await vi.waitFor(() => expect(quotes()).toBe(2));
    await vi.waitFor(() => expect(h.state.snapshot.review?.sponsoredFee).not.toBe(first));
    expect(h.state.snapshot.review?.sponsoredFee?.isExpiredAt(clock)).toBe(false);
    expect(h.state.snapshot.sponsorRefused).toBe(false);
    h.state.dispose();
  });

  it('refused ("the fee quote is for another chain") say so and review without a token-paid fee', async () => {
    const { h, quotes } = sponsoredUsdtScreen(
      (n) => quote(n, 56, new Date(now.getTime() + 60_000)),
      () => now,
    );
    h.state.setRecipient(recipient);
    h.state.amount.setText('2');
    await h.state.refreshSendReview();
    expect(h.state.snapshot.review?.sponsoredFee).toBeDefined();
    await h.state.confirmSend();
    expect(errorText(h.state.snapshot.error)).toBe(
      "Fee payment in USDT isn't available right now. Nothing was sent.",
    );
    await vi.waitFor(() => expect(h.state.snapshot.review?.sponsoredFee).toBeUndefined());
    expect(h.state.snapshot.review?.blockers).toContain('insufficientFee');
    expect(h.state.snapshot.sponsorRefused).toBe(true);
    expect(quotes()).toBe(1);
    expect(h.store.get(usageClientProvider).logged.at(-1)?.options).toEqual({ reason: 'fee' });
    h.state.dispose();
  });
});

describe('Max', () => {
  function tokenScreen(balance: bigint) {
    return openSendScreen({
      asset: ethUsdt,
      balances: [[ethUsdt, new Amount(balance, 6)]],
      parts: () => ({
        ...fixedFee(),
        feeSponsor: {
          supportsAsset: () => true,
          quote: async (_wallet, asset) =>
            new SponsoredFeeQuote(
              asset,
              new Amount(1_000_000n, 6),
              new Amount(50_000n, 6),
              '0x00000000000000000000000000000000000000fe',
              new Date(now.getTime() + 60_000),
              {},
            ),
          sendUserOperation: async () => '',
          sendTonGasless: async () => '',
          sendTron: async () => '',
        },
        sponsoredSigner: async () => {
          throw new Error('not signed here');
        },
      }),
    });
  }

  it('leaves a tenth of a 1.00 + 0.05 token-fee quote spare on 10.00: 8.845', async () => {
    const h = tokenScreen(10_000_000n);
    const busy: boolean[] = [];
    h.state.subscribe(() => busy.push(h.state.snapshot.maxBusy));
    await h.state.fillMaxAmount();
    expect(h.state.amount.text).toBe('8.845');
    expect(busy[0]).toBe(true);
    expect(h.state.snapshot.maxBusy).toBe(false);
    // Max asks for no review of its own; the amount's edit arms the timer.
    expect(h.state.snapshot.reviewTimerArmed).toBe(true);
    h.state.dispose();
  });

  it('writes 0 for a zero balance', async () => {
    const h = tokenScreen(0n);
    await h.state.fillMaxAmount();
    expect(h.state.amount.text).toBe('0');
    h.state.dispose();
  });

  it('of ether on the node leaves the fee for sending everything', async () => {
    const h = openSendScreen();
    h.state.setRecipient(recipient);
    await h.state.fillMaxAmount();
    const max = new Amount(
      BigInt(h.state.amount.text.replace('.', '').padEnd(19, '0').replace(/^0+/, '') || '0'),
      18,
    );
    expect(max.units).toBeLessThan(10n ** 19n);
    expect(max.units).toBeGreaterThan(10n ** 19n - 10n ** 16n);
    h.state.dispose();
  });

  it('that fails writes nothing and frees the button', async () => {
    const h = openSendScreen({
      parts: () => ({
        estimate: async () => {
          throw new NoAnswerError('fee node silent');
        },
      }),
    });
    h.state.amount.setText('1');
    await h.state.fillMaxAmount();
    expect(h.state.amount.text).toBe('1');
    expect(h.state.snapshot.maxBusy).toBe(false);
    h.state.dispose();
  });
});

describe('paste and scan', () => {
  it('a pasted text of only spaces changes nothing', async () => {
    const h = openSendScreen({ parts: () => fixedFee() });
    h.state.setRecipient('typed');
    h.clipboard = '   \n ';
    await h.state.pasteRecipient();
    expect(h.state.snapshot.recipient).toBe('typed');
    expect(h.prepared).toHaveLength(0);
    h.state.dispose();
  });

  it('a pasted address is trimmed and reviewed at once', async () => {
    const h = openSendScreen({ parts: () => fixedFee() });
    h.clipboard = `  ${recipient}\n`;
    await h.state.pasteRecipient();
    expect(h.state.snapshot.recipient).toBe(recipient);
    expect(h.prepared).toHaveLength(1);
    expect(h.state.snapshot.review?.recipient).toBe(recipient);
    h.state.dispose();
  });

  it('a scanned address that is not valid on the network is reported, and qr_scanned logged', async () => {
    const h = openSendScreen({ asset: bitcoin, parts: () => fixedFee() });
    h.pages.scanAnswer = new PaymentRequest(recipient);
    await h.state.scanRecipient();
    expect(h.events()).toEqual(['qrScanned']);
    expect(h.state.snapshot.recipient).toBe(recipient);
    const blockers = h.state.snapshot.review?.blockers ?? [];
    expect(blockers).toContain('invalidAddress');
    expect(sendBlockerMessage(en, 'invalidAddress', bitcoin)).toBe(
      "This address isn't valid on Bitcoin.",
    );
    h.state.dispose();
  });

  it.each<[string, Asset, string]>([
    ['an XRP tag fills the memo field', xrp, '42'],
    ['a memo on Tron is dropped', nativeAssetOf(chainOf('tron')), ''],
  ])('%s', async (_, asset, memo) => {
    const h = openSendScreen({ asset, parts: () => fixedFee() });
    h.pages.scanAnswer = new PaymentRequest(testPhraseAddresses[asset.chain.key] ?? '', '42');
    await h.state.scanRecipient();
    expect(h.state.snapshot.memo).toBe(memo);
    h.state.dispose();
  });

  it('a scan answered after the form has gone logs nothing and changes nothing', async () => {
    const h = openSendScreen({ parts: () => fixedFee() });
    let answer: (request: PaymentRequest) => void = () => {};
    h.pages.scan = () =>
      new Promise<PaymentRequest | undefined>((resolve) => {
        answer = resolve;
      });
    const scanning = h.state.scanRecipient();
    h.state.detach();
    answer(new PaymentRequest(recipient));
    await scanning;
    expect(h.events()).toEqual([]);
    expect(h.state.snapshot.recipient).toBe('');
    expect(h.prepared).toHaveLength(0);
    h.state.dispose();
  });

  describe('a Solana Pay code', () => {
    const sol = nativeAssetOf(chainOf('solana'));
    const payee = 'EN2sCsJ1WDV8UFqsiTXHcUPUxQ4juE71eCknHYYMifkd';
    const references = [
      '82ZJ7nbGpixjeDCmEhUcmwXYfvurzAgGdtSMuHnUgyny',
      'GnUhwnHmScnRFkMCMJhGTVBq4WpJcmBWJSPQo8a2GgAk',
    ];

    async function scannedSend(then?: (h: Harness) => void) {
      const sent: Parameters<SendEngine['send']>[3][] = [];
      const h = openSendScreen({
        asset: sol,
        balances: [[sol, new Amount(10n ** 10n, 9)]],
        parts: () => fixedFee(5_000n),
        sendOverride: async (_review, _wallet, _prepared, options) => {
          sent.push(options);
          return 'hash';
        },
      });
      h.state.setMemo('typed for another coin');
      h.pages.scanAnswer = new PaymentRequest(payee, 'OrderId12345', references);
      await h.state.scanRecipient();
      then?.(h);
      h.state.amount.setText('0.5');
      await h.state.refreshSendReview();
      await h.state.confirmSend();
      h.state.dispose();
      return { h, sent };
    }

    it('carries its memo and references to the send, and shows them on the form', async () => {
      let shown: unknown;
      const { sent } = await scannedSend((h) => {
        shown = h.state.snapshot.solanaPayTags;
      });
      expect(shown).toEqual({ recipient: payee, memo: 'OrderId12345', references });
      expect(sent).toEqual([{ memo: 'OrderId12345', references }]);
    });

    it('drops them when the recipient is changed, and sends no typed memo', async () => {
      const other = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdVVL9zYtAWWM';
      const { h, sent } = await scannedSend((form) => form.state.setRecipient(other));
      expect(h.state.snapshot.solanaPayTags).toBeUndefined();
      expect(sent).toEqual([{ memo: '' }]);
    });

    it('drops them when another coin is picked', async () => {
      const h = openSendScreen({ asset: sol, parts: () => fixedFee(5_000n) });
      h.pages.scanAnswer = new PaymentRequest(payee, undefined, references);
      await h.state.scanRecipient();
      expect(h.state.snapshot.solanaPayTags?.references).toEqual(references);
      h.state.selectAsset(usdcSolana);
      expect(h.state.snapshot.solanaPayTags).toBeUndefined();
      h.state.dispose();
    });
  });

  it('leaving the scan page changes nothing', async () => {
    const h = openSendScreen({ parts: () => fixedFee() });
    await h.state.scanRecipient();
    expect(h.events()).toEqual([]);
    expect(h.prepared).toHaveLength(0);
    h.state.dispose();
  });
});

describe('the memo or tag check', () => {
  it.each<[MemoSupport, string, ReturnType<typeof memoError>]>([
    ['numericTag', '0', undefined],
    ['numericTag', '4294967295', undefined],
    ['numericTag', ' 42 ', undefined],
    ['numericTag', '0x2A', undefined],
    ['numericTag', '', undefined],
    ['numericTag', '4294967296', 'tagNotWhole'],
    ['numericTag', '-1', 'tagNotWhole'],
    ['numericTag', '1.5', 'tagNotWhole'],
    ['text', 'x'.repeat(256), undefined],
    ['text', 'x'.repeat(257), 'memoTooLong'],
    ['none', 'x'.repeat(300), undefined],
  ])('%s of %# gives %s', (support, memo, error) => {
    expect(memoError(support, memo)).toBe(error);
  });

  it.each(['4294967296', '-1', '1.5'])(
    'tag %s keeps Review disabled on a ready review, and the typed tag stays',
    async (tag) => {
      const h = openSendScreen({
        asset: xrp,
        balances: [[xrp, new Amount(100_000_000n, 6)]],
        parts: () => fixedFee(12n),
      });
      h.state.setRecipient('rPT1Sjq2YGrBMTttX4GZHjKu9dyfzbpAYe');
      h.state.amount.setText('1');
      h.state.setMemo(tag);
      await h.state.refreshSendReview();
      expect(h.state.snapshot.review?.isReady).toBe(true);
      expect(h.state.memoError).toBe('tagNotWhole');
      expect(h.state.canConfirm).toBe(false);
      expect(h.state.snapshot.memo).toBe(tag);
      h.state.setMemo('42');
      expect(h.state.canConfirm).toBe(true);
      h.state.dispose();
    },
  );
});
