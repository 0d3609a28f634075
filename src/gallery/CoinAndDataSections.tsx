/*
 * Draws the coin, amount, QR, chart and illustration samples as named sections, each one appearing
 * when the caller's `show` accepts its name. The icon section follows a different rule and appears
 * when `only` is exactly 'icons'. Its icons run under a jotai store of their own, filled once as
 * the module loads, while the other sections read whatever store surrounds them. The amount fields
 * keep their text in controllers that live as long as the demo stays mounted.
 */
import { createStore, Provider } from 'jotai';
import { useState } from 'react';
import { AppPaletteScope } from '../app/AppPaletteScope';
import { AmountInputController } from '../app/amountInput';
import { pickText, useL } from '../app/localisation';
import { lightAppPalette } from '../app/palette';
import { chainOf } from '../chains/chain';
import { AllocationBar } from '../ui_kit/AllocationBar';
import { AmountInputField } from '../ui_kit/AmountInputField';
import { CoinAvatar } from '../ui_kit/CoinAvatar';
import { CoinIconView } from '../ui_kit/CoinIconView';
import { CoinLetterAvatar } from '../ui_kit/CoinLetterAvatar';
import { CoinWatermark } from '../ui_kit/CoinWatermark';
import { LoadingEmblem } from '../ui_kit/LoadingEmblem';
import { NetworkIcon } from '../ui_kit/NetworkIcon';
import { P2pIllustration } from '../ui_kit/P2pIllustration';
import { PriceSparkline } from '../ui_kit/PriceSparkline';
import { coinIconOriginProvider } from '../ui_kit/providers';
import { QrCodeView } from '../ui_kit/QrCodeView';
import { RocketBanner } from '../ui_kit/RocketBanner';
import styles from './Gallery.module.css';
import { galleryAsset, Section } from './GallerySection';

/**
 * Used in the avatar row and again in the centre of the QR card. The key holds the token address
 * in lower case, so it identifies the asset but can't serve as a Tron address, because base58 is
 * case sensitive.
 */
const tronUsdt = galleryAsset('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t');
/**
 * The QR card encodes this text exactly as written, so a change to any character, even to its
 * case, can change the drawn pattern.
 */
export const galleryEvmAddress = '0x52908400098527886E0F7030069857D2E4169EE7';

// Icons in the gallery come from its own origin, where the browser tests answer them.
const iconStore = createStore();
// Runs at module load, before an icon can mount and read the origin. `typeof` allows the check
// even where `location` isn't declared, so loading the module outside a browser doesn't throw.
iconStore.set(
  coinIconOriginProvider,
  typeof location === 'undefined' ? '' : `${location.origin}/gallery-icons`,
);

/**
 * Shows two fields over separate controllers, so typing in one leaves the other alone. The first
 * starts without text and its max action writes '1250.5'. The second starts with that same text,
 * carries the error flag, and has a max action that does nothing.
 */
function AmountDemo() {
  // The lazy initialiser creates the controller once per mount. Constructed directly in the body,
  // it would be replaced on each render and the typed text would go with it.
  const [controller] = useState(() => new AmountInputController());
  const [filled] = useState(() => new AmountInputController('1250.5'));
  return (
    <>
      <AmountInputField
        controller={controller}
        unit="USDC"
        onMax={() => controller.setText('1250.5')}
        label="amount"
      />
      <AmountInputField
        controller={filled}
        unit="TON"
        onMax={() => {}}
        error
        label="amount with error"
      />
    </>
  );
}

/**
 * Covers one name asked for twice, lists with a second name to try, and a single name with only
 * the letter to fall back on. Which picture appears depends on what answers at the gallery's icon
 * origin, not on this component.
 */
function IconsDemo() {
  // Builds the fallback at size 32, the same as the icons, so the row keeps its layout whichever
  // of the two is drawn. The colours are CSS variables and follow the theme around them.
  const letters = (text: string) => (
    <CoinLetterAvatar
      size={32}
      fill="var(--mivo-raised)"
      letters={text}
      letterColour="var(--mivo-text-muted)"
    />
  );
  // A nested Provider replaces the outer store for this subtree instead of adding to it. Only the
  // icon origin has been set in this store, so another atom read below here gives its default
  // value.
  return (
    <Provider store={iconStore}>
      <div className={styles.row} data-testid="icons">
        <span data-testid="icon-btc-1">
          <CoinIconView names={['BTC']} size={32} fallback={letters('B')} />
        </span>
        <span data-testid="icon-btc-2">
          <CoinIconView names={['BTC']} size={32} fallback={letters('B')} />
        </span>
        <span data-testid="icon-xyz">
          <CoinIconView names={['XYZ1', 'XYZ']} size={32} fallback={letters('X')} />
        </span>
        <span data-testid="icon-broken">
          <CoinIconView names={['BROKEN', 'ETH']} size={32} fallback={letters('E')} />
        </span>
        <span data-testid="icon-none">
          <CoinIconView names={['NONE']} size={32} fallback={letters('N')} />
        </span>
      </div>
    </Provider>
  );
}

/** The coin, amount, QR, data and scene views, each section shown when `show` names it. */
export function CoinAndDataSections({
  show,
  only,
}: {
  /**
   * Receives the same literal that the section passes as its `name`, so the two have to be changed
   * together.
   */
  show: (name: string) => boolean;
  /** The section asked for by itself; sections that need the test's answers appear only so. */
  only: string | null;
}) {
  // Called ahead of the conditions because React needs the same hooks on each render, although
  // only the avatars section uses the result.
  const l = useL();
  // The QR card is white in both themes, so its centre avatar is pinned to the light palette. The
  // data samples pick edge cases: weights 3, 0 and 1 are shares of 75, 0 and 25 percent, and a
  // weight of 1 beside 1000 is about 0.1 percent, roughly a tenth of a pixel in a bar 103 wide.
  // The first sparkline runs from 3 up to 9, the second from 9 down to 4.
  return (
    <>
      {show('avatars') && (
        <Section name="avatars">
          <div className={styles.row} data-testid="avatars">
            <span data-testid="avatar-usdt">
              <CoinAvatar asset={tronUsdt} size={42} showNetworkBadge />
            </span>
            <span data-testid="avatar-btc">
              <CoinAvatar asset={galleryAsset('bitcoin:btc')} size={42} showNetworkBadge />
            </span>
            <span data-testid="avatar-gram">
              <CoinAvatar asset={galleryAsset('ton:gram')} size={42} showNetworkBadge />
            </span>
            <CoinAvatar asset={galleryAsset('arbitrum:eth')} size={42} showNetworkBadge />
            <CoinAvatar
              asset={galleryAsset('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')}
              size={42}
              showNetworkBadge
            />
            <NetworkIcon chain={chainOf('solana')} size={28} />
            <CoinLetterAvatar size={42} fill="#8247E5" letters="ZK" letterColour="#FFFFFF" />
          </div>
          <div
            style={{
              position: 'relative',
              height: 120,
              overflow: 'hidden',
              borderRadius: 16,
              background: 'var(--mivo-card)',
            }}
          >
            <div style={{ position: 'absolute', insetInlineEnd: -20, top: -10, width: 140 }}>
              <CoinWatermark imagePath="assets/coins/btc.png" />
            </div>
            <strong style={{ position: 'absolute', insetInlineStart: 16, top: 16 }}>
              {pickText(l, 'Биткоин', 'بیت‌کوین', 'Bitcoin')}
            </strong>
          </div>
        </Section>
      )}
      {show('amount') && (
        <Section name="amount">
          <AmountDemo />
        </Section>
      )}
      {show('qrcode') && (
        <Section name="qrcode">
          <div
            data-testid="qr-card"
            style={{
              alignSelf: 'center',
              background: '#FFFFFF',
              padding: 24,
              borderRadius: 16,
              lineHeight: 0,
            }}
          >
            <QrCodeView
              data={galleryEvmAddress}
              size={200}
              centre={
                <AppPaletteScope palette={lightAppPalette} dark={false}>
                  <CoinAvatar asset={tronUsdt} size={42} showNetworkBadge />
                </AppPaletteScope>
              }
            />
          </div>
        </Section>
      )}
      {show('data') && (
        <Section name="data">
          <div data-testid="bar-a" style={{ width: 203 }}>
            <AllocationBar
              segments={[
                { colour: '#6895FF', weight: 3 },
                { colour: '#FB3748', weight: 0 },
                { colour: '#1FC16B', weight: 1 },
              ]}
            />
          </div>
          <div data-testid="bar-b" style={{ width: 103 }}>
            <AllocationBar
              segments={[
                { colour: '#F7931A', weight: 1000 },
                { colour: '#627EEA', weight: 1 },
              ]}
            />
          </div>
          <div data-testid="sparkline-up">
            <PriceSparkline points={[3, 5, 4, 7, 6, 9].map((value) => ({ value }))} />
          </div>
          <div data-testid="sparkline-down">
            <PriceSparkline points={[9, 7, 8, 5, 6, 4].map((value) => ({ value }))} />
          </div>
        </Section>
      )}
      {show('emblem') && (
        <Section name="emblem">
          <div data-testid="emblem" style={{ alignSelf: 'center' }}>
            <LoadingEmblem size={168} />
          </div>
        </Section>
      )}
      {show('p2p') && (
        <Section name="p2p">
          <div data-testid="p2p" style={{ width: 200, alignSelf: 'center' }}>
            <P2pIllustration />
          </div>
          <P2pIllustration />
        </Section>
      )}
      {show('rocket') && (
        <Section name="rocket">
          <div data-testid="rocket">
            <RocketBanner />
          </div>
        </Section>
      )}
      {only === 'icons' && (
        <Section name="icons">
          <IconsDemo />
        </Section>
      )}
    </>
  );
}
