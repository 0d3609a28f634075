import { AppPaletteScope } from '../../../app/AppPaletteScope';
import { usePickText } from '../../../app/localisation';
import { lightAppPalette } from '../../../app/palette';
import type { Asset } from '../../../chains/asset';
import { paymentUriFor } from '../../../transfers/paymentUri';
import { AppButton, MivoButtonStyle } from '../../../ui_kit/AppButton';
import { CoinAvatar } from '../../../ui_kit/CoinAvatar';
import { Icon } from '../../../ui_kit/Icon';
import { PlaceholderBar } from '../../../ui_kit/PlaceholderBar';
import { QrCodeView } from '../../../ui_kit/QrCodeView';
import { SurfaceCard } from '../../../ui_kit/SurfaceCard';
import styles from './receiveScreen.module.css';
import type { ReceiveAddress } from './useReceiveAddress';

/** px: fits the white panel into the card on a 320 px wide screen. */
const qrSide = 216;

/**
 * The address as its network's payment QR code on a white panel, with the coin in the middle,
 * and the address as text below. Until the vault vouched for the address the card holds only
 * placeholders; a failed check says so and shows nothing of the address.
 */
export function ReceiveQrCard({
  asset,
  state,
}: {
  asset: Asset;
  state: Exclude<ReceiveAddress, { kind: 'none' }>;
}) {
  const pick = usePickText();
  return (
    <SurfaceCard padding={16} radius={24}>
      <div className={styles.card} data-testid="receive-qr-card" data-state={state.kind}>
        {state.kind === 'failed' ? (
          <div className={styles.failed}>
            <p className={styles.failedLine} role="alert" data-testid="receive-check-failed">
              <Icon name="error" size={20} />
              <span>
                {pick(
                  'Mivo не удалось подтвердить, что этот адрес принадлежит вашему кошельку, поэтому он не показан.',
                  'میوو نتوانست تأیید کند که این آدرس متعلق به کیف پول شماست؛ برای همین نمایش داده نمی‌شود.',
                  'Mivo could not confirm that this address belongs to your wallet, so it is not shown.',
                )}
              </span>
            </p>
            <AppButton
              label={pick('Повторить', 'تلاش دوباره', 'Try again')}
              style={MivoButtonStyle.secondary}
              height={44}
              onPressed={state.retry}
            />
          </div>
        ) : (
          <>
            <div className={styles.panel} data-testid="receive-qr-panel">
              {state.kind === 'shown' ? (
                <QrPicture asset={asset} uri={paymentUriFor(asset, state.address)} />
              ) : (
                <AppPaletteScope palette={lightAppPalette} dark={false}>
                  <span data-testid="receive-qr-placeholder" aria-busy>
                    <PlaceholderBar width={qrSide} height={qrSide} radius={12} />
                  </span>
                </AppPaletteScope>
              )}
            </div>
            {state.kind === 'shown' ? (
              <p className={styles.address} data-testid="receive-address">
                {state.address}
              </p>
            ) : (
              <span className={styles.addressPlaceholder}>
                <PlaceholderBar width={220} height={14} radius={7} />
                <PlaceholderBar width={140} height={14} radius={7} />
              </span>
            )}
          </>
        )}
      </div>
    </SurfaceCard>
  );
}

function QrPicture({ asset, uri }: { asset: Asset; uri: string }) {
  return (
    <div data-testid="receive-qr" data-uri={uri}>
      <QrCodeView
        data={uri}
        size={qrSide}
        centre={
          // Drawn in the light theme, so the badge's ring reads on the white panel.
          <AppPaletteScope palette={lightAppPalette} dark={false}>
            <CoinAvatar asset={asset} size={40} showNetworkBadge />
          </AppPaletteScope>
        }
      />
    </div>
  );
}
