import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Asset } from '../../chains/asset';
import { builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import { BadDataError, ServerError, TimeoutError } from '../../core/errors';
import { type QuoteBatch, QuoteEngine } from './quoteEngine';
import {
  type SwapQuote,
  type SwapRequest,
  type SwapVenue,
  type SwapVenueAdapter,
  swapVenues,
} from './swapModel';

const eth = nativeAssetOf(chainOf('ethereum'));
const usdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48') as Asset;
const now = new Date('2025-03-01T12:00:00Z');
const request: SwapRequest = {
  from: eth,
  to: usdc,
  sellAmount: new Amount(10n ** 18n, 18),
  fromAddress: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  toAddress: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  slippageBps: 100,
};

function quoteOf(venue: SwapVenue, out = 1_000_000n): SwapQuote {
  return {
    request,
    venue,
    expectedOut: new Amount(out, 6),
    minimumOut: new Amount(out - 10_000n, 6),
    appFee: new Amount(0n, 6),
    appFeeBps: 0,
    estimatedDuration: 30_000,
    expiresAt: new Date(now.getTime() + 60_000),
    steps: [],
  };
}

type Behaviour = {
  /** Milliseconds before the answer. */
  readonly delayMs?: number;
  readonly supports?: boolean;
  readonly quote?: SwapQuote;
  readonly fails?: unknown;
  readonly paused?: boolean;
};

/** Our own adapter with a programmed answer and delay. */
class ScriptedAdapter implements SwapVenueAdapter {
  readonly calls: string[] = [];
  constructor(
    readonly venue: SwapVenue,
    private readonly behaviour: Behaviour = {},
  ) {}

  private later<T>(value: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }, this.behaviour.delayMs ?? 0),
    );
  }

  supports(): Promise<boolean> {
    this.calls.push('supports');
    return Promise.resolve(this.behaviour.supports ?? true);
  }

  isAssetPaused(): Promise<boolean> {
    return this.later(() => {
      if (this.behaviour.fails !== undefined) throw this.behaviour.fails;
      return this.behaviour.paused ?? false;
    });
  }

  quote(): Promise<SwapQuote> {
    this.calls.push('quote');
    return this.later(() => {
      if (this.behaviour.fails !== undefined) throw this.behaviour.fails;
      return this.behaviour.quote ?? quoteOf(this.venue);
    });
  }
}

function engineOf(adapters: SwapVenueAdapter[]): QuoteEngine {
  return new QuoteEngine({ adapters, clock: () => now });
}

/** Runs `quoteAll` to its end on the fake clock. */
async function batchOf(engine: QuoteEngine): Promise<QuoteBatch> {
  const running = engine.quoteAll(request, now);
  await vi.runAllTimersAsync();
  return running;
}

const messages = (batch: QuoteBatch) => batch.failures.map((failure) => failure.error.message);

beforeEach(() => {
  vi.useFakeTimers({ now });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('quoteAll', () => {
  it('returns two empty lists when no adapter supports the pair', async () => {
    const adapters = swapVenues.map((venue) => new ScriptedAdapter(venue, { supports: false }));
    const batch = await batchOf(engineOf(adapters));
    expect(batch).toEqual({ quotes: [], failures: [] });
    expect(adapters.every((adapter) => !adapter.calls.includes('quote'))).toBe(true);
  });

  it.each([
    ['lifi', 20_000, 'quotes'],
    ['lifi', 39_999, 'quotes'],
    ['lifi', 40_001, 'lifi did not quote'],
    ['kyberswap', 14_999, 'quotes'],
    ['kyberswap', 15_001, 'kyberswap did not quote'],
    ['thorchain', 20_000, 'thorchain did not quote'],
  ] as const)('%s answering after %i ms: %s', async (venue, delayMs, outcome) => {
    const batch = await batchOf(engineOf([new ScriptedAdapter(venue, { delayMs })]));
    if (outcome === 'quotes') {
      expect(batch.quotes.map((quote) => quote.venue)).toEqual([venue]);
      expect(batch.failures).toEqual([]);
    } else {
      expect(batch.quotes).toEqual([]);
      expect(messages(batch)).toEqual([outcome]);
      expect(batch.failures[0]?.error).toBeInstanceOf(TimeoutError);
    }
  });

  it('asks every venue at once: the batch ends with the slowest venue, not their sum', async () => {
    const adapters = swapVenues.map(
      (venue, index) => new ScriptedAdapter(venue, { delayMs: 1000 + index * 100 }),
    );
    const running = engineOf(adapters).quoteAll(request, now);
    await vi.advanceTimersByTimeAsync(2000);
    const batch = await running;
    expect(batch.quotes).toHaveLength(11);
    expect(Date.now() - now.getTime()).toBe(2000);
  });

  it('keeps quotes in the order the venues answered, not the adapter order', async () => {
    const batch = await batchOf(
      engineOf([
        new ScriptedAdapter('thorchain', { delayMs: 900 }),
        new ScriptedAdapter('uniswapV3', { delayMs: 100 }),
        new ScriptedAdapter('lifi', { delayMs: 500 }),
      ]),
    );
    expect(batch.quotes.map((quote) => quote.venue)).toEqual(['uniswapV3', 'lifi', 'thorchain']);
  });

  it('ends each misbehaving venue as its own failure and keeps the others’ quotes', async () => {
    const batch = await batchOf(
      engineOf([
        new ScriptedAdapter('thorchain', { delayMs: 300, fails: new BadDataError('no pools') }),
        new ScriptedAdapter('uniswapV3', { delayMs: 200 }),
        new ScriptedAdapter('kyberswap', { delayMs: 20_000 }),
        new ScriptedAdapter('cowSwap', { delayMs: 100, quote: quoteOf('kyberswap') }),
        new ScriptedAdapter('jupiter', { delayMs: 400 }),
      ]),
    );
    expect(batch.quotes.map((quote) => quote.venue)).toEqual(['uniswapV3', 'jupiter']);
    expect(messages(batch)).toEqual([
      'cowSwap quoted as kyberswap',
      'no pools',
      'kyberswap did not quote',
    ]);
    expect(batch.failures.map((failure) => failure.error.name)).toEqual([
      'BadDataError',
      'BadDataError',
      'TimeoutError',
    ]);
  });

  it('carries an adapter’s own failure unchanged', async () => {
    const refusal = new ServerError('HTTP 503');
    const batch = await batchOf(engineOf([new ScriptedAdapter('lifi', { fails: refusal })]));
    expect(batch.failures[0]?.error).toBe(refusal);
  });

  it('lets a programming error propagate', async () => {
    const engine = engineOf([new ScriptedAdapter('lifi', { fails: new TypeError('bug') })]);
    const running = engine.quoteAll(request, now);
    const settled = expect(running).rejects.toThrow('bug');
    await vi.runAllTimersAsync();
    await settled;
  });

  it('drops what a timed-out venue produces later, failure or quote', async () => {
    const late = new ScriptedAdapter('kyberswap', { delayMs: 16_000, fails: new TypeError('x') });
    const batch = await batchOf(engineOf([late]));
    expect(messages(batch)).toEqual(['kyberswap did not quote']);
  });
});

describe('the venue list', () => {
  it('refuses two adapters for one venue', () => {
    expect(() => engineOf([new ScriptedAdapter('lifi'), new ScriptedAdapter('lifi')])).toThrow(
      'two adapters for one venue',
    );
  });
});

describe('isSwapPaused', () => {
  it.each([
    ['every venue times out', [{ delayMs: 16_000, paused: true }, { delayMs: 20_000 }], false],
    ['one venue says paused', [{ paused: true }, { fails: new ServerError('HTTP 502') }], true],
    ['failures count as not paused', [{ fails: new BadDataError('x'), paused: true }], false],
  ] as const)('%s', async (_case, behaviours, expected) => {
    const adapters = behaviours.map(
      (behaviour, index) => new ScriptedAdapter(swapVenues[index] as SwapVenue, behaviour),
    );
    const running = engineOf(adapters).isSwapPaused(eth);
    await vi.runAllTimersAsync();
    expect(await running).toBe(expected);
  });
});

describe('swappableTargets', () => {
  it('never lists the asset itself and keeps candidate order', async () => {
    class PairAdapter extends ScriptedAdapter {
      override supports(from?: Asset, to?: Asset): Promise<boolean> {
        if (to?.key === usdc.key) return Promise.reject(new ServerError('HTTP 500'));
        return Promise.resolve(from !== undefined && to !== undefined);
      }
    }
    const dai = builtInTokensByKey.get('ethereum:0x6b175474e89094c44da98b954eedeac495271d0f');
    const candidates = [usdc, eth, dai as Asset];
    const engine = engineOf([new PairAdapter('thorchain'), new ScriptedAdapter('lifi')]);
    const targets = await engine.swappableTargets(eth, candidates);
    expect(targets.map((asset) => asset.key)).toEqual([usdc.key, (dai as Asset).key]);
  });

  it('asks every candidate of every venue at once, so two venues taking 300 ms cost 300 ms', async () => {
    // Two venues whose answers wait on their lists: the first routes nothing, the second every
    // other candidate.
    class SlowAdapter extends ScriptedAdapter {
      constructor(
        venue: SwapVenue,
        readonly routes: (index: number) => boolean,
      ) {
        super(venue, { supports: false });
      }
      override async supports(_from?: Asset, to?: Asset): Promise<boolean> {
        await new Promise((resolve) => setTimeout(resolve, 300));
        return this.routes([...builtInTokensByKey.values()].indexOf(to as Asset));
      }
    }
    const candidates = [...builtInTokensByKey.values()].slice(0, 12);
    const engine = engineOf([
      new SlowAdapter('thorchain', () => false),
      new SlowAdapter('nearIntents', (index) => index % 2 === 0),
    ]);
    let targets: Asset[] | undefined;
    void engine.swappableTargets(eth, candidates).then((answer) => {
      targets = answer;
    });
    // In turn, twelve candidates of two venues would take 7.2 s.
    await vi.advanceTimersByTimeAsync(300);
    expect(targets).toEqual(candidates.filter((_, index) => index % 2 === 0));
  });
});

describe('hasSwappableTarget', () => {
  const candidates = [...builtInTokensByKey.values()].slice(0, 40);
  /** Routes only to the candidates at the given places in the list. */
  class ListedAdapter extends ScriptedAdapter {
    constructor(
      venue: SwapVenue,
      readonly targets: readonly number[],
    ) {
      super(venue);
    }
    override supports(_from?: Asset, to?: Asset): Promise<boolean> {
      this.calls.push('supports');
      return Promise.resolve(this.targets.includes(candidates.indexOf(to as Asset)));
    }
  }

  it.each([
    // Rounds of 1, 2, 4, …: the third candidate is found in the second round.
    ['a seller whose third candidate is a target', [2], true, 3],
    ['a seller whose fifth candidate is a target', [4], true, 7],
    ['a seller with no target', [], false, 40],
  ] as const)('walks %s only as far as it must', async (_name, targets, expected, pairs) => {
    const adapters = [new ListedAdapter('thorchain', targets), new ListedAdapter('lifi', [])];
    const engine = engineOf(adapters);
    expect(await engine.hasSwappableTarget(eth, candidates)).toBe(expected);
    for (const adapter of adapters) expect(adapter.calls).toHaveLength(pairs);
  });

  it('answers yes at the first venue that routes the pair, before a slower one answers', async () => {
    class SilentAdapter extends ScriptedAdapter {
      override supports(): Promise<boolean> {
        return new Promise(() => {});
      }
    }
    const engine = engineOf([new SilentAdapter('thorchain'), new ListedAdapter('lifi', [0])]);
    expect(await engine.hasSwappableTarget(eth, candidates)).toBe(true);
  });
});
