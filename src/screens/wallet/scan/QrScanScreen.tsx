import { type ReactNode, useCallback, useContext, useRef, useState } from 'react';
import { AppScreen } from '../../../app/appScreen';
import { usePickText } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import { looksLikeSiteLink, notSiteLinkText } from '../../../dapp/siteLink';
import {
  isPaymentRequest,
  type PaymentCodeRefusal,
  type PaymentRequest,
  parsePaymentUri,
} from '../../../transfers/paymentUri';
import { Icon } from '../../../ui_kit/Icon';
import { useBackAction, useNavigator } from '../../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { PageAppBar } from '../../../ui_kit/PageAppBar';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { CameraPreview } from '../../../ui_kit/qrScanner/CameraPreview';
import {
  qrScannerSettings,
  type ScannedCode,
  type ScannerController,
  type ScannerErrorKind,
} from '../../../ui_kit/qrScanner/scannerController';
import { ScannerControllerFactory } from '../../../ui_kit/qrScanner/scannerControllerFactory';
import { useListenable } from '../../../ui_kit/qrScanner/useListenable';
import { ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import styles from './QrScanScreen.module.css';

// Token symbols come from outside: inside a sentence they keep their own direction (<bdi>).
function withSymbol(sentence: string, symbol: string): ReactNode {
  if (!sentence.includes('{symbol}')) return sentence;
  const [before, after] = sentence.split('{symbol}');
  return (
    <>
      {before}
      <bdi>{symbol}</bdi>
      {after}
    </>
  );
}

/** What a scan looks for: a payment request for an asset, or a site's WalletConnect link. */
export type ScanPurpose = Asset | 'siteLink';

type Refusal = PaymentCodeRefusal | 'notForAsset' | 'notSiteLink';

/**
 * The camera page of the send form: it answers the first code that reads as a payment request
 * for `asset`, marks codes meant for another network or token, and answers nothing when left.
 * Opened for a site's link instead, it answers the first "wc:" text and marks any other code.
 */
export function QrScanScreen({ purpose }: { purpose: ScanPurpose }) {
  const asset = purpose === 'siteLink' ? undefined : purpose;
  const pick = usePickText();
  const navigator = useNavigator();
  const createController = useContext(ScannerControllerFactory);
  const [controller] = useState(() => createController(qrScannerSettings));
  const [leaving, setLeaving] = useState(false);
  // Why the last code read was not taken: not for this asset, or refused for a reason of its own.
  const [refusal, setRefusal] = useState<Refusal | undefined>();
  const wrongCode = refusal !== undefined;
  const cameraFailed = useListenable(controller.status).kind === 'failed';
  const handled = useRef(false);
  const closed = useRef(false);

  // The camera stops as the page starts to leave, not after its slide out.
  const close = useCallback(
    (answer?: PaymentRequest | string) => {
      if (closed.current) return;
      closed.current = true;
      setLeaving(true);
      controller.stop();
      navigator.pop(answer);
    },
    [controller, navigator],
  );
  useBackAction(() => close());

  const onDetect = useCallback(
    (codes: readonly ScannedCode[]) => {
      if (handled.current || closed.current) return;
      const text = codes
        .map((code) => code.rawValue)
        .find((value) => value !== undefined && value !== '');
      if (text === undefined) return;
      if (asset === undefined) {
        if (!looksLikeSiteLink(text)) {
          setRefusal('notSiteLink');
          return;
        }
        handled.current = true;
        close(text.trim());
        return;
      }
      const result = parsePaymentUri(text, asset);
      if (isPaymentRequest(result)) {
        handled.current = true;
        // The send form logs the scan when it takes the answer, so a form already gone logs none.
        close(result);
      } else {
        setRefusal(result.kind === 'paymentUriRefused' ? result.reason : 'notForAsset');
      }
    },
    [asset, close],
  );

  const hint =
    refusal !== undefined
      ? refusal === 'notSiteLink'
        ? notSiteLinkText(pick)
        : refusalText(pick, refusal)
      : asset === undefined
        ? pick(
            'Наведите камеру на QR\u2011код WalletConnect, который показывает сайт.',
            'کد QR اتصال WalletConnect را که سایت نشان می‌دهد داخل کادر قرار دهید.',
            'Point the camera at the WalletConnect QR code the site shows.',
          )
        : pick(
            'Наведите камеру на QR\u2011код с адресом {symbol} получателя.',
            'کد QR آدرس مقصد {symbol} را داخل کادر قرار دهید.',
            "Point the camera at the recipient's {symbol} QR code.",
          );

  return (
    <section
      className={styles.page}
      data-testid="qr-scan-screen"
      data-asset-key={asset?.key}
      data-purpose={asset === undefined ? 'siteLink' : 'payment'}
      data-wrong-code={wrongCode}
      data-refusal={refusal}
    >
      <CameraPreview
        controller={controller}
        active={!leaving}
        onDetect={onDetect}
        errorBuilder={(error) => <CameraErrorView error={error} />}
      />
      {/* Without a picture there is nothing to aim: the error's sentence stands alone. */}
      {!cameraFailed && (
        <>
          <div className={styles.frame} data-testid="qr-scan-frame" data-wrong-code={wrongCode} />
          <p className={styles.hint} data-testid="qr-scan-hint">
            {asset === undefined ? hint : withSymbol(hint, asset.symbol)}
          </p>
        </>
      )}
      <div className={styles.bar}>
        <PageAppBar
          title={pick('Сканер QR\u2011кода', 'اسکن کد QR', 'Scan QR code')}
          onBack={() => close()}
          trailing={<TorchButton controller={controller} />}
        />
      </div>
    </section>
  );
}

/** The sentence under the frame for a code that was read and not taken. */
export function refusalText(
  pick: ReturnType<typeof usePickText>,
  refusal: PaymentCodeRefusal | 'notForAsset',
): string {
  switch (refusal) {
    case 'notForAsset':
      return pick(
        'Этот код не подходит для отправки {symbol}. Проверьте сеть и токен.',
        'این کد QR برای برداشت {symbol} مناسب نیست. شبکه و نوع ارز را بررسی کنید.',
        "This code isn't for sending {symbol}. Please check the network and the token.",
      );
    case 'contractCall':
      return pick(
        'Mivo не может выполнить вызов контракта, который запрашивает этот код.',
        'میوو نمی‌تواند فراخوانی قراردادی را که این کد درخواست می‌کند انجام دهد.',
        "Mivo can't make the contract call this code asks for.",
      );
    case 'requiredParameter':
      return pick(
        'Этот код требует условия, которое Mivo не поддерживает, поэтому его нельзя использовать.',
        'این کد شرطی را الزامی کرده که میوو از آن پشتیبانی نمی‌کند؛ پس نمی‌توان از آن استفاده کرد.',
        "This code requires something Mivo doesn't support, so it can't be used.",
      );
    case 'repeatedKey':
      return pick(
        'В этом коде одно поле указано дважды, поэтому неясно, что имелось в виду.',
        'در این کد یک مورد دو بار آمده است؛ معلوم نیست کدام مقدار درست است.',
        "This code gives the same field twice, so it isn't clear which one is meant.",
      );
  }
}

/** The torch switch; absent while the camera offers no torch. */
function TorchButton({ controller }: { controller: ScannerController }) {
  const pick = usePickText();
  const torch = useListenable(controller.torchState);
  if (torch === 'unavailable') return null;
  const on = torch === 'on';
  return (
    <PressableSurface
      onTap={() => void controller.toggleTorch()}
      borderRadius={9999}
      pressedScale={0.9}
      hoverOverlay={0.06}
      inline
      aria-label={pick('Фонарик', 'چراغ قوه', 'Flashlight')}
      aria-pressed={on}
      data-testid="qr-scan-torch"
      data-torch-state={torch}
      style={{ alignSelf: 'center' }}
    >
      <span className={styles.torch}>
        <Icon name={on ? 'flashlightOff' : 'flashlightOn'} size={20} />
      </span>
    </PressableSurface>
  );
}

/** Why the camera shows nothing, in place of its picture. */
export function CameraErrorView({ error }: { error: ScannerErrorKind }) {
  const pick = usePickText();
  const sentence =
    error === 'permissionDenied'
      ? pick(
          'Чтобы сканировать QR\u2011код, разрешите Mivo доступ к камере в настройках телефона.',
          'برای اسکن کد QR، در تنظیمات گوشی به میوو اجازهٔ دسترسی به دوربین بدهید.',
          "To scan a QR code, please allow Mivo to use the camera in your phone's settings.",
        )
      : error === 'unsupported'
        ? pick(
            'На этом устройстве нет доступной камеры.',
            'دوربینی روی این دستگاه در دسترس نیست.',
            'No camera is available on this device.',
          )
        : pick(
            'Не удалось открыть камеру. Попробуйте ещё раз.',
            'دوربین باز نشد. لطفاً دوباره تلاش کنید.',
            'The camera did not open. Please try again.',
          );
  return (
    <div className={styles.error} data-testid="camera-error" data-error={error}>
      <p>{sentence}</p>
    </div>
  );
}

/**
 * Pushes the scan page for `asset`; settles with the payment request it read, or with nothing
 * when the user left it. For "siteLink" it settles with the site's "wc:" link instead.
 */
export function openQrScan(
  navigator: NavigatorHandle,
  asset: Asset,
): Promise<PaymentRequest | undefined>;
export function openQrScan(
  navigator: NavigatorHandle,
  purpose: 'siteLink',
): Promise<string | undefined>;
export function openQrScan(
  navigator: NavigatorHandle,
  purpose: ScanPurpose,
): Promise<PaymentRequest | string | undefined> {
  return navigator.push<PaymentRequest | string>(
    new SlidePageRoute(() => <QrScanScreen purpose={purpose} />, {
      ...ScreenRoute.forScreen(AppScreen.qrScan),
      arguments: purpose,
    }),
  );
}
