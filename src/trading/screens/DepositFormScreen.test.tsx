/*
 * Checks what a user sees of a deposit form. Most tests go through `showForm`, which refreshes a
 * form over recorded sources and then renders the view with fixed props, so the first paint
 * already holds the plan or quotes. The fee sheet is rendered alone from hand-made lines, while
 * the connected pages run over a test app store without a wallet. The last test reads the run
 * services directly, to see which clock they use.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AmountInputController } from '../../app/amountInput';
import { lForLanguage, setCurrentAppLanguage } from '../../app/localisation';
import { testAppStore } from '../../app/testing/appTesting';
import type { Asset } from '../../chains/asset';
import { Amount } from '../../core/amount';
import type { UsdPrice } from '../../prices/usdPrice';
import { DepositRoute } from '../core/depositRoute';
import { tradeClockProvider } from '../core/tradingServices';
import { showDepositAssetPicker, showDepositForm } from './DepositAssetPicker';
import type { DepositForm, DepositFormSources } from './DepositForm';
import {
  DepositFeeDetailsSheet,
  DepositFormView,
  depositRunServicesFor,
} from './DepositFormScreen';
import type { DepositFeeLine } from './depositFormFigures';
import {
  bitcoin,
  bridgePlan,
  conversionQuote,
  formOn,
  recordingSources,
  trx,
  unitPlan,
  usdc,
} from './testing/depositFormBed';
import { renderTradeSheet } from './testing/sheetBed';
import { openOverPage, renderTradingFrame } from './testing/tradingFrame';

// The assertions compare English sentences, so the language is set before each test and does not
// depend on what ran earlier.
beforeEach(() => setCurrentAppLanguage('en'));
afterEach(() => cleanup());

const price = (usd: number): UsdPrice => ({ usd, change24h: 0, at: new Date(0) });

/**
 * The balance passed in is 10^(decimals + 2) units, which is 100 whole coins whatever the asset:
 * with 6 decimals, 100000000 units. The controller is not subscribed to the form here, since the
 * page does that and not the view, so the amount is fixed by `amountText`.
 */
async function showForm(
  route: DepositRoute,
  asset: Asset,
  amountText: string,
  change: Partial<DepositFormSources> = {},
  prices: ReadonlyMap<string, UsdPrice> = new Map(),
): Promise<DepositForm> {
  const { sources } = recordingSources(change);
  const form = formOn(route, sources, amountText, asset);
  // An empty amount skips the refresh, which leaves the form as it is when it has just been
  // opened.
  if (amountText !== '') await form.refresh();
  renderTradingFrame(createStore(), () => (
    <DepositFormView
      form={form}
      controller={new AmountInputController(amountText)}
      balance={new Amount(10n ** BigInt(asset.decimals + 2), asset.decimals)}
      prices={prices}
      arbitrumAddress="0x1111111111111111111111111111111111111111"
      assetChainAddress="0x1111111111111111111111111111111111111111"
      unitBefore={false}
      onFeeDetails={() => {}}
      onDeposit={() => {}}
      onCreateAddresses={() => {}}
      onChecked={() => {}}
    />
  ));
  return form;
}

const depositButton = () =>
  screen.getByTestId('deposit-form').querySelector('[data-button-style="primary"]')!;
/**
 * The view disables the button by leaving out its press handler, and this reads the state that
 * results from the accessibility attribute.
 */
const buttonEnabled = () => depositButton().getAttribute('aria-disabled') !== 'true';

describe('DepositFormView', () => {
  it.each<[string]>([[''], ['0']])(
    'with the amount "%s" shows no summary, no fee link and a disabled "Deposit"',
    async (text) => {
      // Both texts fail the view's test for a positive amount, which hides the summary and the fee
      // link and keeps the amount out of the button's label.
      await showForm(DepositRoute.direct, usdc, text);
      expect(screen.queryByText('Amount received')).toBeNull();
      expect(screen.queryByTestId('deposit-fee-link')).toBeNull();
      expect(depositButton().getAttribute('aria-label')).toBe('Deposit');
      expect(buttonEnabled()).toBe(false);
    },
  );

  it('refuses a direct deposit of 7 USDC: the field red, the minimum sentence, the button disabled', async () => {
    await showForm(DepositRoute.direct, usdc, '7');
    expect(document.querySelector('[data-kit="amount-field"]')?.getAttribute('data-error')).toBe(
      'true',
    );
    expect(screen.getByText('The minimum deposit is $10.')).toBeTruthy();
    // The label follows the typed amount and not whether it may be sent: 7 is positive, so the
    // button names it although it is disabled for being under 10.
    expect(depositButton().getAttribute('aria-label')).toBe('Deposit 7 USDC');
    expect(buttonEnabled()).toBe(false);
  });

  it('lets a direct deposit of 12 USDC go, with its summary', async () => {
    await showForm(DepositRoute.direct, usdc, '12', {}, new Map([['arbitrum:eth', price(3000)]]));
    expect(screen.getByText('Amount received')).toBeTruthy();
    expect(screen.getByText('≈ 12 USDC')).toBeTruthy();
    expect(screen.getByText('About 1 min')).toBeTruthy();
    expect(buttonEnabled()).toBe(true);
  });

  // No prices are passed, so the minimum has to be stated in the coin itself: 0.0001 is under
  // 0.0003 BTC.
  it('names the Unit minimum for a coin under it without a price', async () => {
    await showForm(DepositRoute.unit, bitcoin, '0.0001', {
      prepareUnitPlan: async (coin, _b, amountText) =>
        unitPlan(coin, amountText, undefined, [], true),
    });
    // Written exactly, without direction marks: only Persian isolates the amount.
    expect(screen.getByTestId('deposit-notices').textContent).toContain(
      'Minimum deposit for this asset is 0.0003 BTC.',
    );
    expect(buttonEnabled()).toBe(false);
  });

  it('asks for ETH on Base when the relay’s second leg cannot pay its fee', async () => {
    // Counted outside the converter, so the count holds even if `converter()` is called more than
    // once. The first quote turns 100 into 24.5; each later one starts from 24.5 and carries the
    // blocker that brings up the sentence about ETH.
    let leg = 0;
    await showForm(DepositRoute.relay, trx, '100', {
      converter: () =>
        ({
          usdcOnBase: trx,
          quote: async () =>
            leg++ === 0
              ? conversionQuote(trx, '100', '24.5')
              : conversionQuote(usdc, '24.5', '24.4', { blockers: ['insufficientFee'] }),
        }) as never,
    });
    expect(
      screen.getByText(
        'Add a little ETH on the Base network to your wallet first: the second step of this deposit pays its network fee with it.',
      ),
    ).toBeTruthy();
    expect(buttonEnabled()).toBe(false);
  });

  it('shows "Sending…" while a send runs', async () => {
    const form = await showForm(DepositRoute.direct, usdc, '12');
    // `act` lets React render the store's change before the label is read. `change` does nothing
    // on a form that is not shown, so this also relies on `formOn` giving an attached form.
    act(() => form.change({ sending: true }));
    expect(depositButton().getAttribute('aria-label')).toBe('Sending…');
  });

  it('reads a direct plan paying its fee in USDC with the token-fee note', async () => {
    await showForm(DepositRoute.direct, usdc, '12', {
      // Keeps the requested amount and adds the `sponsored` part, from which the note about paying
      // in USDC follows.
      prepareFinishPlan: async (request) =>
        bridgePlan(request.amountText, { sponsored: { fee: '0.3', service: '0.06' } }),
    });
    expect(screen.getByText('The network fee is paid from your USDC.')).toBeTruthy();
  });
});

describe('DepositFeeDetailsSheet', () => {
  const network: DepositFeeLine = { label: 'Network fee', amountText: '0.0001 ETH', usd: 0.35 };
  // Without a dollar value, a line has to be shown in its own coin, and the total joins it to the
  // dollar part: ≈ $0.35 + 0.00001 BTC.
  const destination: DepositFeeLine = {
    label: 'Destination network fee',
    amountText: '0.00001 BTC',
    usd: undefined,
  };

  it.each<[string, readonly DepositFeeLine[], string | undefined]>([
    ['one line', [network], undefined],
    ['two lines', [network, destination], '≈ $0.35 + 0.00001 BTC'],
  ])('with %s', async (_name, lines, total) => {
    renderTradeSheet(
      createStore(),
      <DepositFeeDetailsSheet lines={lines} route={DepositRoute.unit} />,
    );
    await screen.findByTestId('deposit-fee-details');
    expect(screen.getByText('Network fee')).toBeTruthy();
    expect(screen.getByText('≈ $0.35')).toBeTruthy();
    // The total row needs at least two lines. The label's parent holds the value as well, so its
    // text can be searched for the sum.
    if (total === undefined) expect(screen.queryByText('Total fee')).toBeNull();
    else expect(screen.getByText('Total fee').parentElement?.textContent).toContain(total);
    expect(
      screen.getByText(
        'Fees are deducted from the deposit amount, and the amount received is calculated after them.',
      ),
    ).toBeTruthy();
  });
});

describe('the connected pages', () => {
  it('open from the picker opener and the form page without a wallet, the button disabled', async () => {
    const { store } = testAppStore({}, 'en');
    void openOverPage(store, (navigator) => showDepositAssetPicker(navigator));
    expect(await screen.findByText('Choose an asset')).toBeTruthy();
    // Unmounts the picker first, so the queries below can match just the form page.
    cleanup();
    void openOverPage(store, (navigator) => showDepositForm(navigator, usdc));
    expect(await screen.findByTestId('deposit-form')).toBeTruthy();
    // With neither a wallet nor an amount the button stays disabled, yet the route is already
    // known, because it comes from the asset's option.
    expect(buttonEnabled()).toBe(false);
    expect(screen.getByTestId('deposit-form').getAttribute('data-route')).toBe('direct');
  });
});

describe("the form's run services", () => {
  it("read the trading clock, so a quote's time left is judged as the progress screen judges it", () => {
    const { store } = testAppStore({}, 'en');
    const at = Date.parse('2030-01-01T00:00:00Z');
    // A fixed time far from the real one: services that read the system clock would give another
    // value and fail the comparison below.
    store.set(tradeClockProvider, { now: () => at });
    const form = formOn(DepositRoute.convert, recordingSources().sources, '1', trx);
    const services = depositRunServicesFor(
      store,
      {} as never,
      form,
      () => lForLanguage('en'),
      () => {},
    );
    expect(services.now().getTime()).toBe(at);
  });
});
