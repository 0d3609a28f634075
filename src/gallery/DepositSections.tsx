/*
 * Draws the deposit asset picker and the deposit form on its four routes, with scripted prices,
 * balances, quotes and plans. The picker's rows are worked out once as the module loads, by the
 * same helper the app's screen modules export. A form is built when its box mounts and then
 * refreshed from an effect, which is when the scripted sources come into play. `formSamples` ties
 * each asset, route and amount to the sources it overrides, and one gallery store serves all the
 * boxes.
 */
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { AmountInputController } from '../app/amountInput';
import { localizeDigits } from '../app/digits';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../chains/asset';
import { AssetBalances } from '../chains/balanceSnapshot';
import { chainOf } from '../chains/chain';
import { Amount } from '../core/amount';
import type { UsdPrice } from '../prices/usdPrice';
import { bridgeConfig } from '../trading/core/bridgeConfig';
import { DepositOption, depositRouteOf } from '../trading/core/depositOptions';
import { DepositRoute } from '../trading/core/depositRoute';
import { DepositAssetPickerView } from '../trading/screens/DepositAssetPicker';
import type { DepositFormSources } from '../trading/screens/DepositForm';
import { DepositFormView } from '../trading/screens/DepositFormScreen';
import { depositPickerRows } from '../trading/screens/depositPickerRows';
import { parseAssetAmount } from '../transfers/sendEngine';
import { Navigator } from '../ui_kit/Navigator';
import { SlidePageRoute } from '../ui_kit/routes';
import { bridgePlan, conversionQuote, formOn, sampleSources, unitPlan } from './depositSamples';
import styles from './Gallery.module.css';
import { Section } from './GallerySection';
import { galleryStore } from './tradingSamples';

/**
 * The zero change and the epoch time are filler that stays the same on every run; only the dollar
 * price varies between assets.
 */
const price = (usd: number): UsdPrice => ({ usd, change24h: 0, at: new Date(0) });
const usdc = bridgeConfig.usdc;
const btc = nativeAssetOf(chainOf('bitcoin'));
const ethOnArbitrum = nativeAssetOf(chainOf('arbitrum'));
const ethOnEthereum = nativeAssetOf(chainOf('ethereum'));
const trx = nativeAssetOf(chainOf('tron'));
const doge = nativeAssetOf(chainOf('dogecoin'));
const ton = nativeAssetOf(chainOf('ton'));
/**
 * Looked up by chain and symbol, so no address is repeated here. The built-in table must contain
 * the token, because `prices` reads its key while the module loads.
 */
const usdtOnTron = [...builtInTokensByKey.values()].find(
  (asset) => asset.chain.key === 'tron' && asset.symbol === 'USDT',
) as Asset;

/**
 * Keyed by asset, so ether appears once for each chain. Both the picker and the forms read this
 * map, and USDC has no entry in it.
 */
const prices: ReadonlyMap<string, UsdPrice> = new Map([
  [btc.key, price(97_000)],
  [ethOnArbitrum.key, price(3400)],
  [ethOnEthereum.key, price(3400)],
  [trx.key, price(0.25)],
  [doge.key, price(0.32)],
  [ton.key, price(5.4)],
  [usdtOnTron.key, price(1)],
]);

/**
 * Reads the text with the asset's own decimals: '0.0002' bitcoin is 20,000 base units. The cast
 * relies on each literal in this module being a valid amount for its asset.
 */
const amount = (asset: Asset, text: string) => parseAssetAmount(asset, text) as Amount;
/**
 * Dogecoin is answered before the route lookup, so the paused case appears whatever that lookup
 * would say. For the rest, an asset without a route to USDC becomes 'unsupported'.
 */
const optionOf = (asset: Asset) => {
  if (asset.key === doge.key) return DepositOption.unavailable('paused');
  const route = depositRouteOf(asset, usdc);
  return route === undefined ? DepositOption.unavailable('unsupported') : DepositOption.of(route);
};

/**
 * The balances are spread widely in value at the prices above: 0.0002 bitcoin is worth 19.40
 * dollars, 3,200 TRX 800 dollars, and 1.2 ether 4,080 dollars.
 */
const pickerRows = depositPickerRows(
  new AssetBalances([
    [usdc, amount(usdc, '1250.5')],
    [btc, amount(btc, '0.0002')],
    [ethOnArbitrum, amount(ethOnArbitrum, '0.42')],
    [ethOnEthereum, amount(ethOnEthereum, '1.2')],
    [trx, amount(trx, '3200')],
    [usdtOnTron, amount(usdtOnTron, '85')],
    [doge, amount(doge, '900')],
    [ton, amount(ton, '12')],
  ]),
  prices,
  optionOf,
);

type FormSample = {
  readonly asset: Asset;
  readonly route: DepositRoute;
  /**
   * Written with plain digits. The form receives it as it is, and only the input field's copy has
   * its digits localised.
   */
  readonly amountText: string;
  /**
   * Holds only the sources that the sample replaces; an empty object leaves `sampleSources` to
   * supply them all.
   */
  readonly sources: Partial<DepositFormSources>;
};

/**
 * The keys end the section names and test ids. 'direct' and 'direct-minimum' differ only in the
 * amount, 120 against 7.
 */
const formSamples: Readonly<Record<string, FormSample>> = {
  direct: {
    asset: usdc,
    route: DepositRoute.direct,
    amountText: '120',
    sources: {},
  },
  'direct-minimum': {
    asset: usdc,
    route: DepositRoute.direct,
    amountText: '7',
    sources: {},
  },
  unit: {
    asset: btc,
    route: DepositRoute.unit,
    amountText: '0.01',
    sources: {
      // Builds the plan from the coin and the typed amount and ignores the balance, so no balance
      // can make this sample fail.
      prepareUnitPlan: async (coin, _balance, amountText) => unitPlan(coin, amountText, '0.00002'),
    },
  },
  convert: {
    asset: ethOnArbitrum,
    route: DepositRoute.convert,
    amountText: '0.05',
    sources: {
      // Carries `quote` and nothing else. The cast to `never` gets it past the type check, so a
      // form that read another member of the converter would find undefined.
      converter: () =>
        ({
          // The figures are fixed and ignore the arguments, so they fit only the sample's own
          // amount: 0.05 ether at 3,400 is 170 dollars, against 169.4 quoted. The network fee of 4
          // × 10^13 base units is 0.00004 ether.
          quote: async () =>
            conversionQuote(ethOnArbitrum, '0.05', '169.4', {
              fee: '0.51',
              networkFee: new Amount(4n * 10n ** 13n, 18),
              durationMs: 30_000,
            }),
        }) as never,
      prepareFinishPlan: async (request) => bridgePlan(request.amountText),
    },
  },
  relay: {
    asset: trx,
    route: DepositRoute.relay,
    amountText: '400',
    sources: {
      converter: () => {
        // The count belongs to one converter object, so a new call of `converter` starts again
        // from the first leg.
        let leg = 0;
        return {
          usdcOnBase: builtInTokensByKey.get('base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913'),
          // Calls alternate between the two legs: the first turns 400 TRX into 99.2 USDC, the
          // second takes that 99.2 on to 99.1 and carries the blocker. The remainder lets a
          // repeated quote start over with the first leg, as long as the calls come in pairs and
          // in order.
          quote: async () =>
            leg++ % 2 === 0
              ? conversionQuote(trx, '400', '99.2', {
                  fee: '0.3',
                  networkFee: new Amount(1_200_000n, 6),
                })
              : conversionQuote(usdc, '99.2', '99.1', {
                  fee: '0.1',
                  blockers: ['insufficientFee'],
                }),
        } as never;
      },
    },
  },
};

function FormBox({ name }: { name: string }) {
  const sample = formSamples[name] as FormSample;
  // One form per mount, so what it learns in `refresh` is still there on the next render.
  const [form] = useState(() =>
    formOn(sample.route, sampleSources(sample.sources), sample.amountText, sample.asset),
  );
  // Refreshing starts asynchronous work, which doesn't belong in rendering. The form keeps its
  // identity, so the effect doesn't run again on ordinary re-renders, and `void` marks the promise
  // as not awaited.
  useEffect(() => {
    void form.refresh();
  }, [form]);
  // The balance is 1,000 whole coins whatever the asset: with 6 decimals it is 10^9 base units,
  // and with 18 it is 10^21. The callbacks are empty, so the buttons lead nowhere.
  const [route] = useState(
    () =>
      new SlidePageRoute(() => (
        <DepositFormView
          form={form}
          controller={new AmountInputController(localizeDigits(sample.amountText))}
          balance={new Amount(10n ** BigInt(sample.asset.decimals + 3), sample.asset.decimals)}
          prices={prices}
          arbitrumAddress="0x1111111111111111111111111111111111111111"
          assetChainAddress="0x1111111111111111111111111111111111111111"
          unitBefore={false}
          onMax={() => {}}
          onFeeDetails={() => {}}
          onDeposit={() => {}}
          onCreateAddresses={() => {}}
          onChecked={() => {}}
        />
      )),
  );
  return (
    <div className={styles.navBox} style={{ height: 900 }} data-testid={`deposit-form-${name}`}>
      <Navigator initialRoute={route} />
    </div>
  );
}

function PickerBox() {
  // Loading and failure are both fixed to false, so the picker shows its rows at once, and picking
  // one has no effect.
  const [route] = useState(
    () =>
      new SlidePageRoute(() => (
        <DepositAssetPickerView
          loading={false}
          failed={false}
          rows={pickerRows}
          onPick={() => {}}
        />
      )),
  );
  return (
    <div className={styles.navBox} style={{ height: 1100 }} data-testid="deposit-picker">
      <Navigator initialRoute={route} />
    </div>
  );
}

/** The deposit picker over a wallet of many assets, and the deposit form on each route. */
export function DepositSections({ show }: { show: (name: string) => boolean }) {
  // The function itself is passed, not its result, so React calls it once on mount. Calling it
  // here would build a store on every render.
  const [store] = useState(galleryStore);
  return (
    <Provider store={store}>
      {show('deposit-picker') && (
        <Section name="deposit-picker">
          <PickerBox />
        </Section>
      )}
      {Object.keys(formSamples).map(
        (name) =>
          show(`deposit-form-${name}`) && (
            <Section key={name} name={`deposit-form-${name}`}>
              <FormBox name={name} />
            </Section>
          ),
      )}
    </Provider>
  );
}
