/*
 * Shows the wallet home's header pieces and status views with sample names, counts and balances.
 * The top of the home page sits inside its own Navigator, as a route, while the other pieces are
 * laid out directly below it. Two counters make taps visible: one for the backup notice, kept
 * inside the routed page, and one for retries, kept in the exported component. The sample assets
 * and balances are built once on import and shared by the summaries.
 */
import { useState } from 'react';
import { formatInteger } from '../app/amountText';
import { usePickText } from '../app/localisation';
import { AssetBalances } from '../chains/balanceSnapshot';
import { Amount } from '../core/amount';
import { ActiveNetworksPill } from '../screens/wallet/home/ActiveNetworksPill';
import { BalancesUnavailableCard } from '../screens/wallet/home/BalancesUnavailableCard';
import { ChipButton } from '../screens/wallet/home/ChipButton';
import { HomeActionBar } from '../screens/wallet/home/HomeActionBar';
import { HomeLoadingSkeleton } from '../screens/wallet/home/HomeLoadingSkeleton';
import { WalletNamePill } from '../screens/wallet/home/WalletNamePill';
import { NetworkAssetsSummary } from '../screens/wallet/network/NetworkAssetsSummary';
import { NoticeBanner } from '../screens/wallet/notices/NoticeBanner';
import { SettingsButton } from '../screens/wallet/settings/SettingsButton';
import { Navigator } from '../ui_kit/Navigator';
import { ScreenRoute, SlidePageRoute } from '../ui_kit/routes';
import styles from './Gallery.module.css';
import { galleryAsset, Section } from './GallerySection';

/**
 * Each key must exist in the asset lists: galleryAsset asserts a match, so a wrong key would pass
 * the type check and leave undefined in the balances and summaries.
 */
const ether = galleryAsset('ethereum:eth');
const bitcoin = galleryAsset('bitcoin:btc');
const tronUsdt = galleryAsset('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t');
const trx = galleryAsset('tron:trx');
/**
 * The decimals given must suit the asset, since they place the point:
 * 1_234_567_891_234_567_891_234n with 18 is 1234.567891234567891234, and 12_345_678n with 8 is
 * 0.12345678. Bigint literals keep all those digits, which a plain number could not.
 */
const balances = new AssetBalances([
  [ether, new Amount(1_234_567_891_234_567_891_234n, 18)],
  [bitcoin, new Amount(12_345_678n, 8)],
  [tronUsdt, new Amount(25_000_000n, 6)],
  [trx, new Amount(3_000_000n, 6)],
]);

/**
 * Rendered by the Navigator's initial route, so its state belongs to that page and is lost when
 * the section is unmounted.
 */
function HomeTopPage() {
  const pick = usePickText();
  // Counts taps on the notice's action. The number stays hidden at 0 and appears from the first
  // tap, outside the gallery-backups element, so that element's own content does not change.
  const [backups, setBackups] = useState(0);
  return (
    <div
      className={styles.page2}
      style={{ background: 'var(--mivo-background)', overflow: 'auto' }}
      data-testid="gallery-home-top"
    >
      <div
        className={styles.row}
        style={{ justifyContent: 'space-between', flexWrap: 'nowrap', gap: 8 }}
      >
        <WalletNamePill name={pick('Основной кошелёк', 'کیف‌پول اصلی من', 'My main wallet')} />
        <SettingsButton />
      </div>
      <HomeActionBar />
      <span data-testid="gallery-backups">
        <NoticeBanner
          message={pick(
            'Вы ещё не сохранили резервную копию кошелька.',
            'هنوز از کیف‌پول خود نسخهٔ پشتیبان نگرفته‌اید.',
            "You haven't backed up your wallet yet.",
          )}
          actionLabel={pick('Сохранить', 'پشتیبان‌گیری', 'Back up')}
          onTap={() => setBackups((n) => n + 1)}
        />
      </span>
      {backups > 0 && <span>{formatInteger(backups)}</span>}
    </div>
  );
}

/** The home's header pieces and status views, each with the values the home tab would pass. */
export function HomeHeaderSections({ show }: { show: (name: string) => boolean }) {
  // Both hooks come before the early return below, because React needs the same hooks in the same
  // order on every render.
  const pick = usePickText();
  // Published as the data-retries attribute, which starts at 0 and rises by one per retry, so a
  // tap can be checked without any visible text.
  const [retries, setRetries] = useState(0);
  // Returning null unmounts the Navigator and its backup count, but the retry count survives as
  // long as this component stays mounted.
  if (!show('home-header')) return null;
  // The sample values are edge cases. The names include an emoji made of several code points, an
  // empty string and accented letters. The counts 1, 3, 5 and 21 cover Russian plural forms, where
  // 21 goes with 1 while 3 and 5 each take another. The summaries get one asset, three, three with
  // hidden set, and none. The two chips do nothing when tapped, and the 1px middle column of their
  // grid is the divider between them.
  return (
    <div data-testid="gallery-home-header">
      <Section name="home-header">
        <div className={styles.navBox} style={{ height: 290 }}>
          <Navigator
            initialRoute={new SlidePageRoute(() => <HomeTopPage />, ScreenRoute.forScreen('home'))}
          />
        </div>
        <div className={styles.row} data-testid="gallery-name-pills">
          <WalletNamePill name="👩🏽‍🚀 Orbit" />
          <WalletNamePill name="" />
          <WalletNamePill name="é Café" />
        </div>
        <div className={styles.row} data-testid="gallery-network-pills">
          <ActiveNetworksPill count={1} />
          <ActiveNetworksPill count={3} />
          <ActiveNetworksPill count={5} />
          <ActiveNetworksPill count={21} />
        </div>
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: '1fr 1px 1fr',
            alignItems: 'center',
            borderRadius: 16,
            border: '1px solid var(--mivo-border)',
          }}
          data-testid="gallery-chips"
        >
          <ChipButton
            icon="plus"
            label={pick('Добавить токен', 'افزودن توکن', 'Add a token')}
            radius={14}
            onTap={() => {}}
          />
          <span style={{ height: 24, background: 'var(--mivo-border)' }} />
          <ChipButton
            icon="eyeOff"
            label={pick(
              'Скрыть нулевые балансы',
              'پنهان کردن دارایی‌های بدون موجودی',
              'Hide empty assets',
            )}
            radius={14}
            onTap={() => {}}
          />
        </div>
        <div
          style={{ display: 'grid', gap: 6, background: 'var(--mivo-card)', padding: 12 }}
          data-testid="gallery-summaries"
        >
          <NetworkAssetsSummary assets={[ether]} balances={balances} hidden={false} />
          <NetworkAssetsSummary
            assets={[ether, bitcoin, tronUsdt]}
            balances={balances}
            hidden={false}
          />
          <NetworkAssetsSummary assets={[tronUsdt, trx, ether]} balances={balances} hidden={true} />
          <NetworkAssetsSummary assets={[]} balances={balances} hidden={false} />
        </div>
        <div style={{ background: 'var(--mivo-background)', padding: 12 }}>
          <HomeLoadingSkeleton />
        </div>
        <div data-testid="gallery-unavailable" data-retries={retries}>
          <BalancesUnavailableCard onRetry={() => setRetries((n) => n + 1)} />
        </div>
      </Section>
    </div>
  );
}
