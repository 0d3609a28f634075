import { describe, expect, it } from 'vitest';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { type Chain, chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import type { SwapQuote } from '../../swap/engine/swapModel';
import { DepositRoute } from '../core/depositRoute';
import { type BridgeDeposit, DepositForm, type DepositFormSources } from './DepositForm';

const eth = nativeAssetOf(chainOf('ethereum'));
const usdcOnBase = builtInTokensByKey.get(
  'base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913',
) as Asset;

type Asked = { readonly from: string; readonly amount: string; readonly target: string };

/** Sources that answer at once: each quote buys 3,000 USDC per sold unit, less 1 USDC. */
function recordingSources() {
  const asked: Asked[] = [];
  const bridged: string[] = [];
  const sources: DepositFormSources = {
    quote: async (from: Asset, amount: Amount, target: Chain) => {
      asked.push({ from: from.key, amount: amount.units.toString(), target: target.key });
      const usdc = from.decimals === 6 ? amount.units - 1_000_000n : 3000n * 10n ** 6n - 1n;
      return {
        venue: 'lifi',
        expectedOut: new Amount(usdc, 6),
      } as unknown as SwapQuote;
    },
    prepareBridgeDeposit: async (usdc: Amount): Promise<BridgeDeposit> => {
      bridged.push(usdc.units.toString());
      return { amount: usdc, belowMinimum: false };
    },
  };
  return { sources, asked, bridged };
}

function formOn(route: DepositRoute, sources: DepositFormSources, amountText = '1') {
  const form = new DepositForm(sources, { asset: eth, route, amountText, walletActive: true });
  form.attach();
  return form;
}

const conversionOf = (form: DepositForm) => {
  const { conversionQuote, relayQuote, bridgeDeposit } = form.getSnapshot();
  return { conversionQuote, relayQuote, bridgeDeposit };
};

describe('DepositForm.clearConversion', () => {
  it('empties the three results in one update and leaves every other field', async () => {
    const { sources } = recordingSources();
    const form = formOn(DepositRoute.relay, sources);
    await form.refresh();
    const before = form.getSnapshot();
    expect(before.relayQuote).toBeDefined();
    let updates = 0;
    const seen: unknown[] = [];
    form.subscribe(() => {
      updates++;
      seen.push(conversionOf(form));
    });
    form.clearConversion();
    expect(updates).toBe(1);
    expect(seen).toEqual([
      { conversionQuote: undefined, relayQuote: undefined, bridgeDeposit: undefined },
    ]);
    const { conversionQuote, relayQuote, bridgeDeposit, ...rest } = form.getSnapshot();
    const { conversionQuote: _c, relayQuote: _r, bridgeDeposit: _b, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });
});

describe('DepositForm.refresh', () => {
  it.each<[DepositRoute, string]>([
    [DepositRoute.convert, ''],
    [DepositRoute.convert, '0'],
    [DepositRoute.convert, '0.000'],
    [DepositRoute.convert, 'abc'],
    [DepositRoute.convert, '-1'],
    [DepositRoute.relay, ''],
    [DepositRoute.relay, '0'],
    [DepositRoute.relay, 'abc'],
    [DepositRoute.relay, '-1'],
  ])(
    'on %s with the amount "%s" clears the results at once and asks for no quote',
    async (route, text) => {
      const { sources, asked, bridged } = recordingSources();
      const form = formOn(route, sources);
      await form.refresh();
      expect(form.getSnapshot().bridgeDeposit).toBeDefined();
      asked.length = 0;
      bridged.length = 0;
      form.setAmountText(text);
      let updates = 0;
      form.subscribe(() => updates++);
      const refreshing = form.refresh();
      // Cleared before the refresh waits for anything.
      expect(conversionOf(form)).toEqual({
        conversionQuote: undefined,
        relayQuote: undefined,
        bridgeDeposit: undefined,
      });
      await refreshing;
      expect(updates).toBe(1);
      expect(asked).toEqual([]);
      expect(bridged).toEqual([]);
    },
  );

  it.each<[DepositRoute, string]>([
    [DepositRoute.direct, '0'],
    [DepositRoute.direct, 'abc'],
    [DepositRoute.unit, ''],
    [DepositRoute.unit, '-1'],
  ])('on %s with the amount "%s" leaves the results alone', async (route, text) => {
    const { sources, asked } = recordingSources();
    const form = formOn(route, sources, text);
    let updates = 0;
    form.subscribe(() => updates++);
    await form.refresh();
    expect(updates).toBe(0);
    expect(asked).toEqual([]);
  });

  it('converts into USDC on Arbitrum on the convert route, then prepares its bridge deposit', async () => {
    const { sources, asked, bridged } = recordingSources();
    const form = formOn(DepositRoute.convert, sources, '1.5');
    await form.refresh();
    expect(asked).toEqual([{ from: eth.key, amount: '1500000000000000000', target: 'arbitrum' }]);
    expect(bridged).toEqual(['2999999999']);
    const { conversionQuote, relayQuote, bridgeDeposit } = form.getSnapshot();
    expect(conversionQuote?.expectedOut.units).toBe(2_999_999_999n);
    expect(relayQuote).toBeUndefined();
    expect(bridgeDeposit?.amount.units).toBe(2_999_999_999n);
  });

  it('converts into USDC on Base on the relay route, then from Base to Arbitrum, in one update', async () => {
    const { sources, asked, bridged } = recordingSources();
    const form = formOn(DepositRoute.relay, sources);
    let updates = 0;
    form.subscribe(() => updates++);
    await form.refresh();
    expect(asked).toEqual([
      { from: eth.key, amount: '1000000000000000000', target: 'base' },
      { from: usdcOnBase.key, amount: '2999999999', target: 'arbitrum' },
    ]);
    expect(bridged).toEqual(['2998999999']);
    expect(updates).toBe(1);
    expect(form.getSnapshot().relayQuote?.expectedOut.units).toBe(2_998_999_999n);
  });

  it('drops the answers of a refresh that a later one overtook', async () => {
    const { sources } = recordingSources();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowFirst: DepositFormSources = {
      ...sources,
      quote: async (from, amount, target) => {
        if (amount.units === 2n * 10n ** 18n) await held;
        return sources.quote(from, amount, target);
      },
    };
    const form = formOn(DepositRoute.convert, slowFirst, '2');
    const first = form.refresh();
    form.setAmountText('1');
    await form.refresh();
    const settled = form.getSnapshot().conversionQuote;
    release();
    await first;
    expect(form.getSnapshot().conversionQuote).toBe(settled);
  });

  it.each<[DepositRoute]>([[DepositRoute.convert], [DepositRoute.relay]])(
    'on %s keeps the results cleared when an answer for an earlier amount comes late',
    async (route) => {
      const { sources } = recordingSources();
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const slow: DepositFormSources = {
        ...sources,
        quote: async (from, amount, target) => {
          await held;
          return sources.quote(from, amount, target);
        },
      };
      const form = formOn(route, slow, '1');
      const first = form.refresh();
      form.setAmountText('0');
      await form.refresh();
      release();
      await first;
      expect(conversionOf(form)).toEqual({
        conversionQuote: undefined,
        relayQuote: undefined,
        bridgeDeposit: undefined,
      });
    },
  );

  it('sets nothing once the form is no longer shown', async () => {
    const { sources } = recordingSources();
    const form = new DepositForm(sources, {
      asset: eth,
      route: DepositRoute.convert,
      amountText: '1',
      walletActive: true,
    });
    const detach = form.attach();
    const refreshing = form.refresh();
    detach();
    await refreshing;
    expect(form.getSnapshot().conversionQuote).toBeUndefined();
  });
});
