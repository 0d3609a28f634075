/*
 * Lays network and coin app bars, network avatars and token tags on one page in the gallery's box.
 * That page is the first route of its own `Navigator`, so the bars are drawn inside a route.
 * Networks and coins are looked up by key, except for one made-up network that brings out the
 * avatar's fallback.
 */
import { useL } from '../app/localisation';
import { featuredAssets } from '../chains/asset';
import { type Chain, chainOf } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import { CoinPageAppBar } from '../screens/wallet/coin/CoinPageAppBar';
import { NetworkAvatar } from '../screens/wallet/network/NetworkAvatar';
import { NetworkPageAppBar } from '../screens/wallet/network/NetworkPageAppBar';
import { TokenTag } from '../screens/wallet/tokens/TokenTag';
import { CoinAvatar } from '../ui_kit/CoinAvatar';
import { Navigator } from '../ui_kit/Navigator';
import { ScreenRoute, SlidePageRoute } from '../ui_kit/routes';
import styles from './Gallery.module.css';
import { galleryAsset, Section } from './GallerySection';

/**
 * Takes the first featured asset on the chain without asking whether it is the native one, so the
 * result rests on the order of `featuredAssets`. A chain with no featured asset would throw at
 * `.colour`.
 */
const nativeColour = (chain: Chain) => featuredAssets.find((a) => a.chain.equals(chain))!.colour;

// Every registry network has a picture, so the letter fallback is shown on a network the
// registry does not know.
const unknownNetwork: Chain = Object.freeze(
  Object.assign(Object.create(Object.getPrototypeOf(chainOf('cosmos'))), {
    ...chainOf('cosmos'),
    key: 'devnet',
    symbol: 'DEV',
  }),
);

/**
 * A network added here needs a featured asset, or `nativeColour` throws while the page renders.
 * Keys must also stay unique, since they serve as React keys.
 */
const avatarNetworks: readonly ChainKey[] = ['ethereum', 'base', 'tron', 'bitcoin', 'ton'];

/**
 * The made-up network gets its colour as a literal, because `nativeColour` finds colours only for
 * chains that have a featured asset. In the rows below, the tag follows the name only where the
 * asset has a `contract`; the last row draws a tag with its own text whatever the asset.
 */
function HeadersPage() {
  const l = useL();
  const usdt = galleryAsset('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t');
  const trx = galleryAsset('tron:trx');
  // Fills the 430 px box and scrolls inside it, so taller content does not stretch the gallery.
  return (
    <div style={{ height: '100%', background: 'var(--mivo-background)', overflow: 'auto' }}>
      <div data-testid="gallery-network-bar-tron">
        <NetworkPageAppBar chain={chainOf('tron')} />
      </div>
      <div data-testid="gallery-network-bar-bitcoin">
        <NetworkPageAppBar chain={chainOf('bitcoin')} />
      </div>
      <div data-testid="gallery-network-bar-avalanche">
        <NetworkPageAppBar chain={chainOf('avalanche')} />
      </div>
      <div data-testid="gallery-coin-bar">
        <CoinPageAppBar asset={usdt} />
      </div>
      <div className={styles.row} style={{ padding: '8px 16px' }} data-testid="gallery-avatars">
        {avatarNetworks.map((key) => (
          <NetworkAvatar key={key} chain={chainOf(key)} colour={nativeColour(chainOf(key))} />
        ))}
        <NetworkAvatar chain={unknownNetwork} colour={0xff8e8e93} />
      </div>
      <div style={{ padding: '4px 16px', display: 'grid', gap: 10 }} data-testid="gallery-tags">
        {[trx, usdt].map((a) => (
          <span key={a.key} className={styles.row} style={{ flexWrap: 'nowrap', gap: 8 }}>
            <CoinAvatar asset={a} size={32} showNetworkBadge />
            <strong>{a.localizedName(l)}</strong>
            {a.contract !== undefined && <TokenTag />}
          </span>
        ))}
        <span className={styles.row} style={{ gap: 8 }}>
          <TokenTag text="TRC-20" />
        </span>
      </div>
    </div>
  );
}

/** The network and coin pages' app bars, the network avatar and the token tag. */
export function PageHeaderSections({ show }: { show: (name: string) => boolean }) {
  // No hook is called in this component, so it may return at once; `HeadersPage` calls its own
  // when the route draws it.
  if (!show('page-headers')) return null;
  return (
    <div data-testid="gallery-page-headers">
      <Section name="page-headers">
        <div className={styles.navBox} style={{ height: 430 }}>
          <Navigator
            initialRoute={
              new SlidePageRoute(() => <HeadersPage />, ScreenRoute.forScreen('network'))
            }
          />
        </div>
      </Section>
    </div>
  );
}
