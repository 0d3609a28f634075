/*
 * Shows one selected coin's receive address and keeps the short "Copied!" state beside it. The
 * outer component owns the selection and the copied flag, while the inner one resolves the address
 * through useReceiveAddress and runs the copy and share actions. A finished copy travels back up
 * through onCopied, which turns the flag on and starts the timer that turns it off. Picking
 * another coin resets both, and a copy that finishes late counts only if its coin is still the
 * selected one.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useL, usePickText } from '../../../app/localisation';
import { type Asset, featuredAssets } from '../../../chains/asset';
import { logFailure } from '../../../core/debugLog';
import { AppButton, MivoButtonStyle } from '../../../ui_kit/AppButton';
import { AppSnackBar } from '../../../ui_kit/AppSnackBar';
import { useNavigator } from '../../../ui_kit/Navigator';
import { useSnackBar } from '../../../ui_kit/SnackBarHost';
import { AccountContextLine } from '../home/AccountContextLine';
import { DepositWarning } from './DepositWarning';
import { NoAddressNotice } from './NoAddressNotice';
import { ReceiveAppBar } from './ReceiveAppBar';
import { ReceiveCoinPicker } from './ReceiveCoinPicker';
import { ReceiveQrCard } from './ReceiveQrCard';
import {
  browserReceivePlatform,
  copiedShownMs,
  copyReceiveAddress,
  shareReceiveAddress,
} from './receiveActions';
import styles from './receiveScreen.module.css';
import { useReceiveAddress } from './useReceiveAddress';

/**
 * Looked up once at module load. The non-null assertion relies on the featured list holding a
 * native asset on the bitcoin chain; without one, a screen opened with no asset would have no
 * selection to render.
 */
const featuredBitcoin = featuredAssets.find((a) => a.chain.key === 'bitcoin' && a.isNative)!;

/**
 * The active account's address for one coin, as its network's payment QR code and as text, to
 * copy or share, with the warning against deposits on another network. Opened for a coin, or for
 * Bitcoin when none is given. The address shows only once the vault vouched for it.
 */
export function ReceiveScreen({ asset }: { asset?: Asset } = {}) {
  const navigator = useNavigator();
  const leave = () => {
    if (navigator.canPop()) navigator.pop();
  };
  // The prop only seeds the state: a different asset passed to a mounted screen does not change
  // the selection.
  const [selected, setSelected] = useState<Asset>(asset ?? featuredBitcoin);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode runs the cleanup and then the
    // effect once more on mount, which would otherwise leave the ref false.
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(copiedTimer.current);
    };
  }, []);

  const pick = (next: Asset) => {
    // A new coin resets "Copied!", not the pending clipboard wipe.
    clearTimeout(copiedTimer.current);
    setCopied(false);
    setSelected(next);
  };

  // Each copy restarts the countdown, so a second copy 2000 ms after the first keeps "Copied!" up
  // until 5000 ms. A copy that resolves after the screen has closed starts a timer the cleanup can
  // no longer clear, which is why the callback checks the ref.
  const showCopied = () => {
    setCopied(true);
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      if (shown.current) setCopied(false);
    }, copiedShownMs);
  };

  return (
    <section className={styles.page} data-testid="receive-screen" data-asset-key={selected.key}>
      <ReceiveAppBar asset={selected} onBack={leave} />
      <AccountContextLine />
      <div className={styles.column}>
        <ReceiveCoinPicker selected={selected} onPick={pick} />
        <ReceiveBody asset={selected} copied={copied} onCopied={showCopied} />
      </div>
    </section>
  );
}

function ReceiveBody({
  asset,
  copied,
  onCopied,
}: {
  asset: Asset;
  copied: boolean;
  onCopied: () => void;
}) {
  const state = useReceiveAddress(asset.chain);
  const store = useStore();
  const l = useL();
  const pick = usePickText();
  const messenger = useSnackBar();
  // Holds the key of the latest render, so a copy callback created in an earlier render can see
  // which coin is selected when it settles.
  const current = useRef(asset.key);
  current.current = asset.key;
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (state.kind === 'none') return <NoAddressNotice chain={asset.chain} />;
  const address = state.kind === 'shown' ? state.address : undefined;
  const platform = browserReceivePlatform();
  // Undefined where the browser has no share call, which leaves the Share button without a press
  // handler. Copy has no such check: without a clipboard it rejects and ends in the snack bar.
  const share = platform.share;

  // Binds the address being shown and returns the press handler. The key is captured before the
  // clipboard write starts, so it still names the copied coin if the selection changes during the
  // wait.
  const copy = (shownAddress: string) => () => {
    const copiedKey = asset.key;
    copyReceiveAddress(store, shownAddress, browserReceivePlatform()).then(
      () => {
        // "Copied!" belongs to the coin that was copied, not to one picked meanwhile.
        if (copiedKey === current.current) onCopied();
      },
      (error: unknown) => {
        logFailure('ReceiveScreen', 'copy', error);
        messenger.showSnackBar(
          AppSnackBar({
            message: pick(
              'Не удалось скопировать адрес.',
              'آدرس کپی نشد.',
              'The address could not be copied.',
            ),
          }),
        );
      },
    );
  };

  return (
    <div className={styles.inset}>
      <ReceiveQrCard asset={asset} state={state} />
      {address !== undefined && (
        <div className={styles.buttons} data-testid="receive-buttons">
          <div data-action="copy">
            <AppButton
              label={
                copied
                  ? pick('Скопировано!', 'کپی شد!', 'Copied!')
                  : pick('Копировать', 'کپی آدرس', 'Copy address')
              }
              icon={copied ? 'check' : 'copy'}
              height={52}
              expand
              onPressed={copy(address)}
            />
          </div>
          <div data-action="share">
            <AppButton
              label={pick('Поделиться', 'اشتراک‌گذاری', 'Share')}
              icon="share"
              style={MivoButtonStyle.secondary}
              height={52}
              expand
              onPressed={
                share === undefined
                  ? undefined
                  : () => void shareReceiveAddress(store, l, asset, address, share)
              }
            />
          </div>
        </div>
      )}
      <DepositWarning asset={asset} />
    </div>
  );
}
