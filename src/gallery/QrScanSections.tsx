/*
 * Opens the QR scan page from a small page inside a box and shows what comes back, as text and as
 * data attributes. A press sets the answer to `scanning`, waits for `openQrScan`, then stores
 * either the result or `left`. The box has its own jotai store, with settings kept in memory, and
 * its own navigator. Store and route are made together once and live as long as the section.
 */
import { createStore, Provider } from 'jotai';
import { useState } from 'react';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { pickText, useL } from '../app/localisation';
import { localStoreProvider, startLanguageProvider } from '../app/providers';
import { SettingsStore } from '../app/settingsStore';
import { openQrScan } from '../screens/wallet/scan/QrScanScreen';
import type { PaymentRequest } from '../transfers/paymentUri';
import { AppButton } from '../ui_kit/AppButton';
import { Navigator, useNavigator } from '../ui_kit/Navigator';
import { SlidePageRoute } from '../ui_kit/routes';
import { usageEnabledProvider } from '../usage/providers';
import { galleryAsset, Section } from './GallerySection';

const bitcoin = galleryAsset('bitcoin:btc');

/**
 * `request` and `link` exist only in their own states, so code must check `state` before reading
 * them. `none` is the time before the first press, `left` a scan page closed without a result.
 */
type Answer =
  | { readonly state: 'none' }
  | { readonly state: 'scanning' }
  | { readonly state: 'left' }
  | { readonly state: 'answered'; readonly request: PaymentRequest }
  | { readonly state: 'link'; readonly link: string };

/**
 * Stands for the send form and the connected-sites page: opens the scan page for BTC or for a
 * site's link, and shows what it answered.
 */
function SendStandIn() {
  const navigator = useNavigator();
  const l = useL();
  const [answer, setAnswer] = useState<Answer>({ state: 'none' });
  // Undefined in the other states, and React then leaves `data-address` and `data-memo` off the
  // element.
  const request = answer.state === 'answered' ? answer.request : undefined;
  return (
    <div
      data-testid="qr-scan-answer"
      data-state={answer.state}
      data-address={request?.address}
      data-memo={request?.memo}
      style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <AppButton
        label={pickText(l, 'Сканировать BTC', 'اسکن BTC', 'Scan BTC')}
        height={44}
        icon="qrCode"
        onPressed={async () => {
          // Set before the wait, so the address of an earlier scan is gone while the page is open.
          setAnswer({ state: 'scanning' });
          const got = await openQrScan(navigator, bitcoin);
          setAnswer(got === undefined ? { state: 'left' } : { state: 'answered', request: got });
        }}
      />
      <AppButton
        label={pickText(l, 'Сканировать ссылку сайта', 'اسکن پیوند سایت', 'Scan a site link')}
        height={44}
        style="secondary"
        icon="qrCode"
        onPressed={async () => {
          setAnswer({ state: 'scanning' });
          // Passing `'siteLink'` in place of an asset makes the answer a link rather than a
          // payment request, hence the separate state.
          const got = await openQrScan(navigator, 'siteLink');
          setAnswer(got === undefined ? { state: 'left' } : { state: 'link', link: got });
        }}
      />
      <code style={{ overflowWrap: 'anywhere' }} data-testid="qr-scan-text">
        {request?.address ?? (answer.state === 'link' ? answer.link : answer.state)}
      </code>
    </div>
  );
}

/** The QR scan page as the send form opens it, on the browser's camera. */
export function QrScanSections({ show }: { show: (name: string) => boolean }) {
  const l = useL();
  // The function form makes one store and one route for the life of the component; building them
  // on each render would lose the page's state. The language is copied on the first render only,
  // so a later change of language is not written to this store.
  const [setup] = useState(() => {
    const store = createStore();
    // All three values are set before `Provider` mounts, so the pages inside find them on their
    // first render.
    store.set(localStoreProvider, new SettingsStore(new MemoryKeyValueStore({})));
    store.set(startLanguageProvider, l.language);
    store.set(usageEnabledProvider, false);
    return { store, route: new SlidePageRoute(() => <SendStandIn />) };
  });
  // Stands after the hooks, whose order must not depend on `show`; the store is therefore made
  // even when the section is hidden.
  if (!show('gallery-qr-scan')) return null;
  return (
    <Section name="gallery-qr-scan">
      <Provider store={setup.store}>
        <div
          data-testid="gallery-qr-scan"
          style={{ height: 700, position: 'relative', overflow: 'hidden', borderRadius: 16 }}
        >
          <Navigator initialRoute={setup.route} browserBack />
        </div>
      </Provider>
    </Section>
  );
}
