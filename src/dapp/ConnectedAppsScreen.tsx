/*
 * Shows a page whose body follows the view from `useConnectedSites`: a note when the bridge is
 * off, or a link form and the site list when it is on. Typed and scanned links go through the same
 * `connect`, which sends the text to the host and turns the answer into an outcome line or a fresh
 * read of the view. Disconnects are tracked by topic, so several can run at once. After each await
 * the page checks that it is still mounted before it sets state. It never edits the session rows
 * itself; it asks for them again.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppScreen } from '../app/appScreen';
import { usePickText } from '../app/localisation';
import { logFailure } from '../core/debugLog';
import { AppButton } from '../ui_kit/AppButton';
import { AppTextField } from '../ui_kit/AppTextField';
import { Icon } from '../ui_kit/Icon';
import { useNavigator } from '../ui_kit/Navigator';
import type { NavigatorHandle } from '../ui_kit/navigatorHandle';
import { PageAppBar } from '../ui_kit/PageAppBar';
import { ScreenRoute, SlidePageRoute } from '../ui_kit/routes';
import { SurfaceCard } from '../ui_kit/SurfaceCard';
import { useMountedRef } from '../ui_kit/viewStateHooks';
import styles from './ConnectedAppsScreen.module.css';
import {
  type ConnectedSite,
  disconnectSite,
  type PairRefusal,
  pairDappSite,
  useConnectedSites,
} from './dappSessions';
import { siteLineOf } from './requestText';
import { notSiteLinkText, siteLinkScanOpenerProvider } from './siteLink';

/**
 * The function that picks a text by language. Its arguments go in the order Russian, Persian,
 * English, and swapping them would show the wrong language without a type error.
 */
type Pick = ReturnType<typeof usePickText>;

/**
 * The build setting that turns the bridge on, named for whoever builds the app. The bridge's own
 * settings module sits in the host, out of this folder's reach; a test holds the two equal.
 */
export const bridgeSettingName = 'VITE_MIVO_WALLETCONNECT_PROJECT_ID';

/** What the last Connect came to: the host took the link, or why it did not. */
type PairOutcome = 'started' | Exclude<PairRefusal, 'bridge_off'>;

/**
 * The sites connected to the wallet over WalletConnect: a field for a site's link with Connect
 * and Scan, then each session with Disconnect. In a build without the bridge it says so instead.
 */
export function ConnectedAppsScreen() {
  const pick = usePickText();
  const navigator = useNavigator();
  const { view, reload } = useConnectedSites();
  // Null until the app supplies a camera opener, and Scan stays disabled for as long as it is.
  const scan = useAtomValue(siteLinkScanOpenerProvider);
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<PairOutcome | undefined>();
  // The topics whose disconnect is still running. The set is replaced and not changed in place,
  // because React skips the redraw when it is given the same object.
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(new Set());
  const mounted = useMountedRef();

  const connect = async (text: string) => {
    // The Connect button is disabled in these cases, but submitting from the keyboard also lands
    // here, so the check has to be repeated.
    if (busy || text.trim() === '') return;
    setBusy(true);
    setOutcome(undefined);
    // Stays undefined when the host takes the link; a value is the reason it did not.
    let refusal: PairRefusal | undefined;
    try {
      refusal = await pairDappSite(text);
    } catch (error) {
      logFailure('ConnectedAppsScreen', 'pair', error);
      // An error that is thrown and not returned as a refusal is logged, and the user sees it as a
      // failed pairing.
      refusal = 'pair_failed';
    }
    // The user may have left the page while the host was working; nothing is left to update then.
    if (!mounted.current) return;
    setBusy(false);
    if (refusal === 'bridge_off') {
      // This refusal has no outcome line of its own. Reading the view again lets the off note
      // replace the whole form once the host reports the bridge as off.
      reload();
      return;
    }
    // Only an accepted link is cleared; after a refusal the text stays for another try.
    if (refusal === undefined) setLink('');
    setOutcome(refusal ?? 'started');
  };

  // Undefined when there is no opener or a pairing is running, which the button below takes as
  // disabled.
  const scanLink =
    scan === null || busy
      ? undefined
      : async () => {
          const scanned = await scan(navigator);
          // Undefined means that the user left the camera without a link, so the field keeps what
          // it had.
          if (scanned === undefined || !mounted.current) return;
          setLink(scanned);
          // The scanned text is passed on directly, because `link` in this closure still holds the
          // value from before `setLink`.
          await connect(scanned);
        };

  const disconnect = async (topic: string) => {
    // Built from the latest set, so disconnects that overlap don't undo each other: with 'a1'
    // running, starting 'b2' gives both, and the end of 'a1' leaves 'b2'.
    setLeaving((old) => new Set([...old, topic]));
    try {
      await disconnectSite(topic);
    } catch (error) {
      // A failure is logged only. The steps below still run, so the button works again and the
      // list shows what the host really holds.
      logFailure('ConnectedAppsScreen', 'disconnect', error);
    }
    if (!mounted.current) return;
    setLeaving((old) => new Set([...old].filter((t) => t !== topic)));
    reload();
  };

  // The body is filled for the kinds 'on' and 'off' only, while the bar with its back button is
  // drawn whatever the kind.
  return (
    <section className={styles.page} data-testid="connected-sites" data-state={view.kind}>
      <PageAppBar
        title={pick('Подключённые сайты', 'سایت‌های متصل', 'Connected sites')}
        onBack={() => navigator.pop()}
      />
      <div className={styles.list}>
        {view.kind === 'off' && <OffNote pick={pick} />}
        {view.kind === 'on' && (
          <>
            <h2 className={styles.sectionTitle}>
              {pick('Подключить сайт', 'اتصال به سایت', 'Connect a site')}
            </h2>
            <SurfaceCard padding={14} radius={16}>
              <div className={styles.pairForm}>
                <p className={styles.help}>
                  {pick(
                    'На сайте выберите WalletConnect, скопируйте ссылку и вставьте её сюда или отсканируйте QR\u2011код.',
                    'در سایت، WalletConnect را انتخاب کنید و پیوند آن را اینجا بچسبانید یا کد QR آن را اسکن کنید.',
                    'On the site, choose WalletConnect, then paste its link here or scan its QR code.',
                  )}
                </p>
                <AppTextField
                  value={link}
                  hint="wc:…"
                  label={pick('Ссылка WalletConnect', 'پیوند WalletConnect', 'WalletConnect link')}
                  onChanged={(text) => {
                    setLink(text);
                    // The outcome speaks of the text that was sent, so the first edit removes both
                    // its line and the field's error mark.
                    setOutcome(undefined);
                  }}
                  onSubmitted={(text) => void connect(text)}
                  keyboardType="url"
                  error={outcome === 'invalid_uri' || outcome === 'pair_failed'}
                  forceLtr
                />
                {outcome !== undefined && <OutcomeLine pick={pick} outcome={outcome} />}
                <div className={styles.buttons}>
                  <AppButton
                    label={pick('Сканировать', 'اسکن', 'Scan')}
                    style="secondary"
                    icon="qrScanner"
                    height={44}
                    expand
                    onPressed={scanLink === undefined ? undefined : () => void scanLink()}
                  />
                  <AppButton
                    label={pick('Подключить', 'اتصال', 'Connect')}
                    height={44}
                    expand
                    onPressed={busy || link.trim() === '' ? undefined : () => void connect(link)}
                  />
                </div>
              </div>
            </SurfaceCard>
            <h2 className={styles.sectionTitle}>
              {pick('Сейчас подключены', 'سایت‌های متصل فعلی', 'Connected now')}
            </h2>
            <SiteList
              pick={pick}
              sites={view.sites}
              leaving={leaving}
              onDisconnect={(topic) => void disconnect(topic)}
            />
          </>
        )}
      </div>
    </section>
  );
}

// The setting's name is code: it keeps its own direction inside a Persian sentence.
function withSettingName(sentence: string) {
  // Splits the sentence around the placeholder: 'A build turns it on with {setting}.' gives 'A
  // build turns it on with ' and '.', and the name goes between them. Each translation must hold
  // the placeholder exactly once: without it the name would land at the end, and text after a
  // second one would be lost.
  const [before, after] = sentence.split('{setting}');
  return (
    <>
      {before}
      <bdi dir="ltr" className={styles.settingName}>
        {bridgeSettingName}
      </bdi>
      {after}
    </>
  );
}

function OffNote({ pick }: { pick: Pick }) {
  return (
    <SurfaceCard padding={16} radius={16}>
      <div className={styles.offNote} data-testid="connected-sites-off">
        <Icon name="cloudOff" size={28} style={{ color: 'var(--mivo-text-muted)' }} />
        <p className={styles.offText}>
          {pick(
            'Подключение к сайтам недоступно в этой версии Mivo.',
            'اتصال به سایت‌ها در این نسخهٔ میوو در دسترس نیست.',
            'Connecting to sites is not available in this version of Mivo.',
          )}
        </p>
        <p className={styles.offDetail} data-testid="connected-sites-setting">
          {withSettingName(
            pick(
              'Включается при сборке с параметром {setting}.',
              'برای فعال‌شدن آن، برنامه باید با تنظیم {setting} ساخته شود.',
              'A build turns it on with {setting}.',
            ),
          )}
        </p>
      </div>
    </SurfaceCard>
  );
}

function OutcomeLine({ pick, outcome }: { pick: Pick; outcome: PairOutcome }) {
  const started = outcome === 'started';
  // 'bridge_off' is excluded from the outcome type, so the last branch stands for 'pair_failed'
  // alone. A new kind of refusal would fall into it too and needs a text of its own here.
  const text = started
    ? pick(
        'Ссылка принята. Запрос сайта на подключение сейчас откроется.',
        'پیوند پذیرفته شد. درخواست اتصال سایت تا چند لحظهٔ دیگر باز می‌شود.',
        "Link accepted. The site's connection request will open in a moment.",
      )
    : outcome === 'invalid_uri'
      ? notSiteLinkText(pick)
      : pick(
          'Mivo не удалось подключиться к сайту. Получите на сайте новую ссылку и попробуйте ещё раз.',
          'میوو نتوانست به این سایت وصل شود. از سایت پیوند تازه‌ای بگیرید و دوباره تلاش کنید.',
          'Mivo could not connect to this site. Get a new link from the site and try again.',
        );
  // A refusal has the role 'alert', which screen readers announce at once; an accepted link has
  // 'status', which waits its turn.
  return (
    <p
      className={started ? styles.started : styles.refused}
      role={started ? 'status' : 'alert'}
      data-testid="pair-outcome"
      data-outcome={outcome}
    >
      {text}
    </p>
  );
}

function SiteList({
  pick,
  sites,
  leaving,
  onDisconnect,
}: {
  pick: Pick;
  /**
   * Undefined while there is no list yet, 'unreadable' when it could not be read, and otherwise
   * the sites, possibly none.
   */
  sites: readonly ConnectedSite[] | undefined | 'unreadable';
  leaving: ReadonlySet<string>;
  onDisconnect: (topic: string) => void;
}) {
  if (sites === undefined) return <p className={styles.note}>…</p>;
  // A failed read gets its own sentence, so it is not taken for having no connected site. Both
  // notes share one test id, so only the text tells them apart.
  if (sites === 'unreadable' || sites.length === 0) {
    return (
      <p className={styles.note} data-testid="connected-sites-empty">
        {sites === 'unreadable'
          ? pick(
              'Mivo не удалось прочитать список подключённых сайтов.',
              'میوو نتوانست فهرست سایت‌های متصل را بخواند.',
              'Mivo could not read the list of connected sites.',
            )
          : pick('Ни один сайт не подключён.', 'هیچ سایتی متصل نیست.', 'No site is connected.')}
      </p>
    );
  }
  // Each row is keyed by topic and looks up its own topic in `leaving`, so one running disconnect
  // disables one button and the other rows stay usable.
  return (
    <SurfaceCard padding="0 14px" radius={16}>
      <ul className={styles.sites}>
        {sites.map((site) => (
          <SiteRow
            key={site.topic}
            pick={pick}
            site={site}
            leaving={leaving.has(site.topic)}
            onDisconnect={() => onDisconnect(site.topic)}
          />
        ))}
      </ul>
    </SurfaceCard>
  );
}

function SiteRow({
  pick,
  site,
  leaving,
  onDisconnect,
}: {
  pick: Pick;
  site: ConnectedSite;
  leaving: boolean;
  onDisconnect: () => void;
}) {
  const host = siteLineOf(site.origin);
  // Trimmed first, so a name made only of spaces counts as missing and does not leave a blank
  // line. The full origin is shown beneath in either case, so the name is not the only thing that
  // identifies the site.
  const name = site.name.trim();
  return (
    <li
      className={styles.site}
      data-testid="connected-site"
      data-topic={site.topic}
      data-verified={site.verified}
    >
      <span className={styles.globe}>
        <Icon name="globe" size={22} />
      </span>
      <span className={styles.siteTexts}>
        <span className={styles.siteName} data-testid="connected-site-name">
          {name === '' ? host : name}
        </span>
        <span className={styles.siteOrigin} data-testid="connected-site-origin">
          {site.origin}
        </span>
        <span
          className={site.verified ? styles.verified : styles.unverified}
          data-testid="connected-site-check"
        >
          <Icon name={site.verified ? 'verified' : 'warning'} size={14} />
          {site.verified
            ? pick('Адрес проверен', 'نشانی تأییدشده', 'Address verified')
            : pick('Адрес не проверен', 'نشانی تأییدنشده', 'Address not verified')}
        </span>
      </span>
      <span className={styles.disconnect}>
        <AppButton
          label={pick('Отключить', 'قطع اتصال', 'Disconnect')}
          style="secondary"
          height={36}
          onPressed={leaving ? undefined : onDisconnect}
        />
      </span>
    </li>
  );
}

/** Pushes the sites page; settles when it is closed. */
export function openConnectedAppsScreen(navigator: NavigatorHandle): Promise<unknown> {
  // The page's back button pops without a value, so a caller can wait for the close but gets no
  // result from it.
  return navigator.push(
    new SlidePageRoute(
      () => <ConnectedAppsScreen />,
      ScreenRoute.forScreen(AppScreen.connectedSites),
    ),
  );
}
