import { useAtomValue } from 'jotai';
import { useL, usePickText } from '../../../app/localisation';
import { argb, type Colour, colourCss, withOpacity } from '../../../app/palette';
import { featuredAssets } from '../../../chains/asset';
import type { Chain } from '../../../chains/chain';
import { displayCurrencyProvider } from '../../../prices/providers';
import { CoinWatermark } from '../../../ui_kit/CoinWatermark';
import { chainImagePath } from '../../../ui_kit/chainImage';
import { PlaceholderBar } from '../../../ui_kit/PlaceholderBar';
import { useTextDirection } from '../../../ui_kit/textDirection';
import { balancesDoneProvider, networkTotalProvider } from '../providers';
import { useValueText } from '../useValueText';
import { displayCurrencyLabel } from '../valueTexts';
import { NetworkAvatar } from './NetworkAvatar';
import styles from './networkPage.module.css';

/** The blue of a network without a coin of its own among the built-in assets. */
const defaultNetworkColour: Colour = argb(0xff, 0x6895ff);

/** The colour of the network's own coin among the built-in assets, else the default blue. */
export function networkColourOf(chain: Pick<Chain, 'key'>): Colour {
  return (
    featuredAssets.find((asset) => asset.chain.key === chain.key && asset.isNative)?.colour ??
    defaultNetworkColour
  );
}

/**
 * The network's total in the display currency over its faded coin picture: a loading bar until
 * a balance of the network comes or every read has ended, "—" when none came, and a line when
 * part of the total is unknown.
 */
export function NetworkBalanceCard({ chain }: { chain: Chain }) {
  const l = useL();
  const pick = usePickText();
  const total = useAtomValue(networkTotalProvider(chain.key));
  const done = useAtomValue(balancesDoneProvider);
  const currency = useAtomValue(displayCurrencyProvider);
  const valueText = useValueText();
  const colour = networkColourOf(chain);
  const picture = chainImagePath(chain);
  const hasBalances = total.anyLoaded;
  // The shade runs from the card's start edge, whichever side that is.
  const toward = useTextDirection() === 'rtl' ? 'left' : 'right';
  const shade = `linear-gradient(to ${toward}, ${colourCss(withOpacity(colour, 0.14))} 0%, transparent 75%)`;

  return (
    <section
      className={styles.balanceCard}
      style={{ backgroundImage: shade }}
      data-testid="network-balance-card"
    >
      {picture !== undefined && (
        <span className={styles.watermark}>
          <CoinWatermark imagePath={picture} />
        </span>
      )}
      <div className={styles.balanceContent}>
        <div className={styles.balanceHeader}>
          <NetworkAvatar chain={chain} colour={colour} />
          <span className={styles.balanceTitle} data-testid="network-balance-title">
            {pick('Ваш баланс в сети ', 'مجموع دارایی شما در شبکه ', 'Your balance on ')}
            {chain.localizedName(l)}
          </span>
        </div>
        {hasBalances || done ? (
          <div className={styles.totalRow}>
            <span className={styles.total} data-testid="network-total-value">
              {hasBalances && total.noPrice !== true ? valueText(total.usdTotal) : '—'}
            </span>
            {hasBalances && total.noPrice !== true && (
              <span className={styles.currency} data-testid="network-total-currency">
                {displayCurrencyLabel(l, currency)}
              </span>
            )}
          </div>
        ) : (
          <PlaceholderBar width={148} height={30} radius={8} />
        )}
        {hasBalances && !total.complete && (
          <p className={styles.incomplete} data-testid="network-incomplete">
            {pick(
              'Часть данных по этой сети временно недоступна',
              'بخشی از اطلاعات این شبکه دریافت نشد',
              'Some data for this network is unavailable',
            )}
          </p>
        )}
      </div>
    </section>
  );
}
