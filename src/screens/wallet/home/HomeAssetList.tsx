import { useAtomValue, useStore } from 'jotai';
import { formatTokenAmount } from '../../../app/amountText';
import { isolateLtr } from '../../../app/digits';
import { useL, usePickText } from '../../../app/localisation';
import { balanceHiddenProvider } from '../../../app/providers';
import { showEmptyAssetsProvider } from '../../../app/viewStateProviders';
import type { Asset } from '../../../chains/asset';
import { networkShortName, symbolsOnSeveralNetworks } from '../../../chains/chainName';
import {
  displayChangeProvider,
  displayCurrencyProvider,
  heldUsdPricesProvider,
} from '../../../prices/providers';
import { CoinAvatar } from '../../../ui_kit/CoinAvatar';
import { CustomTokenTag } from '../../../ui_kit/CustomTokenTag';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { StaggeredEntry } from '../../../ui_kit/StaggeredEntry';
import { useRowsInSteps } from '../../../ui_kit/useRowsInSteps';
import { walletBalancesProvider } from '../../../wallets/accountBalances';
import { openCoinPage } from '../coin/CoinPage';
import { assetUsdValueProvider, balancesDoneProvider, homeAssetListProvider } from '../providers';
import { openAddToken } from '../tokens/openAddToken';
import { useValueText } from '../useValueText';
import { displayCurrencyLabel, HIDDEN_VALUE, noPriceText, PercentChangeText } from '../valueTexts';
import { ChipButton } from './ChipButton';
import { HomeLoadingSkeleton } from './HomeLoadingSkeleton';
import styles from './HomeTab.module.css';
import { hasPriceSource } from './homeData';
import { RowChevron, RowValuePlaceholder } from './homeRowParts';

/** The mask over every value and amount while the balance is hidden. */
const NO_VALUE = '—';
// The home rows tell holdings apart; the coin page shows the full amount.
const ROW_FRACTION_DIGITS = 4;

/** The Assets view: one row per listed asset, then the footer. */
export function HomeAssetList() {
  const assets = useAtomValue(homeAssetListProvider);
  const done = useAtomValue(balancesDoneProvider);
  const drawn = useRowsInSteps(assets.length);
  if (assets.length === 0 && !done) return <HomeLoadingSkeleton />;
  const shared = symbolsOnSeveralNetworks(assets);
  return (
    <div className={styles.rows} data-testid="home-asset-list">
      {assets.slice(0, drawn).map((asset, index) => (
        <StaggeredEntry key={`asset-${asset.key}`} index={index}>
          <HomeAssetRow asset={asset} sharedSymbol={shared.has(asset.symbol)} />
        </StaggeredEntry>
      ))}
      <HomeAssetFooter />
    </div>
  );
}

/** One asset: its avatar, name and unit price, and what the account holds of it. */
export function HomeAssetRow({ asset, sharedSymbol }: { asset: Asset; sharedSymbol: boolean }) {
  const l = useL();
  const pick = usePickText();
  const navigator = useNavigator();
  const valueText = useValueText();
  const priceText = useValueText({ price: true });
  const currency = useAtomValue(displayCurrencyProvider);
  const price = useAtomValue(heldUsdPricesProvider)?.get(asset.key);
  const change = useAtomValue(displayChangeProvider(asset));
  const balances = useAtomValue(walletBalancesProvider);
  const done = useAtomValue(balancesDoneProvider);
  const hidden = useAtomValue(balanceHiddenProvider);
  const usdValue = useAtomValue(assetUsdValueProvider(asset));
  const amount = balances.status === 'data' ? balances.value.get(asset) : undefined;
  const label = displayCurrencyLabel(l, currency);
  const dim = amount?.units === 0n;

  let value: string;
  let amountText: string;
  if (hidden) {
    value = HIDDEN_VALUE;
    amountText = HIDDEN_VALUE;
  } else {
    value =
      amount === undefined || price === undefined ? NO_VALUE : `${valueText(usdValue)} ${label}`;
    amountText =
      amount === undefined
        ? NO_VALUE
        : isolateLtr(formatTokenAmount(amount, asset.symbol, ROW_FRACTION_DIGITS));
  }

  return (
    <PressableSurface
      borderRadius={16}
      pressedScale={0.97}
      hoverOverlay={0.04}
      onTap={() => void openCoinPage(navigator, asset)}
      data-testid="home-asset-row"
      data-asset-key={asset.key}
    >
      <span className={styles.row}>
        <CoinAvatar asset={asset} size={40} showNetworkBadge />
        <span className={styles.rowMain}>
          <span className={styles.rowTitle}>
            <span className={styles.rowName}>{asset.localizedName(l)}</span>
            <CustomTokenTag asset={asset} />
            {sharedSymbol && (
              <span className={styles.rowNetwork} data-testid="asset-network">
                {pick('в сети ', 'در شبکه ', 'on ')}
                {networkShortName(asset.chain, l)}
              </span>
            )}
          </span>
          <span className={styles.rowSub} data-testid="asset-unit-price">
            <span>
              {price !== undefined
                ? `${priceText(price.usd)} ${label}`
                : hasPriceSource(asset)
                  ? NO_VALUE
                  : noPriceText(l)}
            </span>
            {price !== undefined && change !== undefined && <PercentChangeText change={change} />}
          </span>
        </span>
        {amount !== undefined || done ? (
          <span className={styles.rowEnd} data-dim={dim || undefined}>
            <span className={styles.rowValue} data-testid="asset-value">
              {value}
            </span>
            <span className={styles.rowAmount} data-testid="asset-amount">
              {amountText}
            </span>
          </span>
        ) : (
          <RowValuePlaceholder />
        )}
        <RowChevron />
      </span>
    </PressableSurface>
  );
}

/** Add a token, and show or hide the assets the account holds none of. */
export function HomeAssetFooter() {
  const pick = usePickText();
  const navigator = useNavigator();
  const store = useStore();
  const showEmpty = useAtomValue(showEmptyAssetsProvider);
  return (
    <div className={styles.footer} data-testid="home-asset-footer">
      <div className={styles.footerCell}>
        <ChipButton
          icon="plus"
          label={pick('Добавить токен', 'افزودن توکن', 'Add a token')}
          radius={12}
          onTap={() => void openAddToken(navigator)}
        />
      </div>
      <span className={styles.footerDivider} aria-hidden="true" />
      <div className={styles.footerCell}>
        <ChipButton
          icon={showEmpty ? 'unfoldLess' : 'unfoldMore'}
          label={
            showEmpty
              ? pick(
                  'Скрыть нулевые балансы',
                  'پنهان کردن دارایی‌های بدون موجودی',
                  'Hide empty assets',
                )
              : pick('Показать нулевые балансы', 'نمایش دارایی‌های بدون موجودی', 'Show empty assets')
          }
          radius={12}
          onTap={() => store.set(showEmptyAssetsProvider, !showEmpty)}
        />
      </div>
    </div>
  );
}
