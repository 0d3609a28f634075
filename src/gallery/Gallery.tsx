/*
 * Assembles the whole component gallery as one page inside the theme and the snack bar host. The
 * requested section becomes a single `show` test in `Everything`, which draws the basic kit
 * sections itself and hands the same test to the imported section groups. Demos that need a
 * navigator, a messenger or refs are components of their own, because their hooks must run below
 * the provider they read. Simple controls share state held in `Everything`, so it lasts while that
 * component stays mounted.
 */
import { useRef, useState } from 'react';
import { pickText, useL } from '../app/localisation';
import { SwapStatusBadge } from '../swap/screens/SwapStatusBadge';
import { AccountsPanelHandle } from '../ui_kit/AccountsPanelHandle';
import { ActionTile } from '../ui_kit/ActionTile';
import { AnimatedSwitcher } from '../ui_kit/AnimatedSwitcher';
import { AppButton } from '../ui_kit/AppButton';
import { AppSnackBar } from '../ui_kit/AppSnackBar';
import { AppTextField } from '../ui_kit/AppTextField';
import { BalanceVisibilityToggle } from '../ui_kit/BalanceVisibilityToggle';
import { BrandMark } from '../ui_kit/BrandMark';
import { BrandSplash } from '../ui_kit/BrandSplash';
import { CheckRow } from '../ui_kit/CheckRow';
import { CountUpNumber } from '../ui_kit/CountUpNumber';
import { FloatingTabBar } from '../ui_kit/FloatingTabBar';
import { GlassPanel } from '../ui_kit/GlassPanel';
import { GuidedTour } from '../ui_kit/GuidedTour';
import { HeaderBackButton } from '../ui_kit/HeaderBackButton';
import { Icon } from '../ui_kit/Icon';
import { KitTheme } from '../ui_kit/KitTheme';
import { Curves } from '../ui_kit/motion';
import { NavBadge } from '../ui_kit/NavBadge';
import { Navigator, useNavigator } from '../ui_kit/Navigator';
import { BalanceCardBackdropPainter } from '../ui_kit/painters/BalanceCardBackdropPainter';
import { DashedArcsPainter } from '../ui_kit/painters/DashedArcsPainter';
import { DashedBorderPainter } from '../ui_kit/painters/DashedBorderPainter';
import { GlowPulsePainter } from '../ui_kit/painters/GlowPulsePainter';
import { QrModulePainter } from '../ui_kit/painters/QrModulePainter';
import { SparklinePainter } from '../ui_kit/painters/SparklinePainter';
import { SpotlightPainter } from '../ui_kit/painters/SpotlightPainter';
import { SwitcherIndicatorPainter } from '../ui_kit/painters/SwitcherIndicatorPainter';
import { RecoveryWordGrid } from '../ui_kit/RecoveryWordGrid';
import { ScreenRoute, SlidePageRoute } from '../ui_kit/routes';
import { SegmentedTabs } from '../ui_kit/SegmentedTabs';
import { ShakeOnChange } from '../ui_kit/ShakeOnChange';
import { SheetBody } from '../ui_kit/SheetBody';
import { SkeletonBox } from '../ui_kit/SkeletonBox';
import { SmoothResize } from '../ui_kit/SmoothResize';
import { SnackBarHost, useSnackBar } from '../ui_kit/SnackBarHost';
import { SnackBarInset } from '../ui_kit/SnackBarInset';
import { SpinnerArc } from '../ui_kit/SpinnerArc';
import { StaggeredEntry } from '../ui_kit/StaggeredEntry';
import { SurfaceCard } from '../ui_kit/SurfaceCard';
import { openTextEditSheet } from '../ui_kit/TextEditSheet';
import { useAccountsPanelState } from '../ui_kit/useAccountsPanelState';
import { BalanceCardSections } from './BalanceCardSections';
import { CoinAndDataSections } from './CoinAndDataSections';
import { CoinPageSections } from './CoinPageSections';
import { DappRequestSections } from './DappRequestSections';
import { DepositProgressSections } from './DepositProgressSections';
import { DepositSections } from './DepositSections';
import styles from './Gallery.module.css';
import { Section } from './GallerySection';
import type { GalleryOptions } from './galleryOptions';
import { HistorySections } from './HistorySections';
import { HomeHeaderSections } from './HomeHeaderSections';
import { HomeMotionSections } from './HomeMotionSections';
import { LeverageSections } from './LeverageSections';
import { OrderConfirmationSections } from './OrderConfirmationSections';
import { P2pSections } from './P2pSections';
import { PageHeaderSections } from './PageHeaderSections';
import { PositionSections } from './PositionSections';
import { PositionSheetSections } from './PositionSheetSections';
import { QrScanSections } from './QrScanSections';
import { PaymentCodeSections, SendSections } from './SendSections';
import { TpslSheetSections } from './TpslSheetSections';
import { TradeHistorySections } from './TradeHistorySections';
import { TradingViewSections } from './TradingViewSections';
import { TurnOnSections } from './TurnOnSections';
import { ValueTextSections } from './ValueTextSections';

// A fixed pseudo-random module pattern: the painter only reads a count and dark modules.
const qrMatrix = {
  count: 25,
  // Purely arithmetic, so the pattern is the same on every run. Row 0, column 0 gives 0 and is
  // dark; row 0, column 1 gives 13, which leaves 1 and is light; row 1, column 1 gives 21 and is
  // dark again.
  isDark: (r: number, c: number) => (r * 7 + c * 13 + r * c) % 3 === 0,
};

/**
 * The page that `HomePage` pushes. Its back button pops the navigator it was pushed on, so it
 * works only when rendered inside one.
 */
function DetailPage() {
  const navigator = useNavigator();
  const l = useL();
  return (
    <div
      className={styles.page2}
      data-testid="detail-page"
      style={{ background: 'var(--mivo-raised)' }}
    >
      <HeaderBackButton onPressed={() => navigator.pop()} />
      <strong>{pickText(l, 'Подробности', 'جزئیات', 'Details')}</strong>
      <SkeletonBox height={18} width={72} radius={6} />
    </div>
  );
}

/**
 * The first route of the navigator demo. It exercises both uses of the navigator: pushing a page
 * whose result is ignored, and opening a sheet whose result changes the page underneath.
 */
function HomePage() {
  // Finds the demo's own navigator, because this component is rendered by one of its routes. In
  // `Everything` the same call would sit above that navigator.
  const navigator = useNavigator();
  const l = useL();
  // Kept in the page, not in the sheet, so the heading changes only once a rename has been
  // returned. The starting name isn't translated.
  const [name, setName] = useState('Main');
  // The push is marked `void` because the detail page hands nothing back, whereas the rename
  // handler is asynchronous and waits for the sheet.
  return (
    <div className={styles.page2} data-testid="home-page">
      <strong data-testid="wallet-name">{name}</strong>
      <div className={styles.row}>
        <AppButton
          label={pickText(l, 'Открыть', 'باز کردن', 'Open')}
          height={40}
          onPressed={() =>
            void navigator.push(
              new SlidePageRoute(() => <DetailPage />, ScreenRoute.forScreen('history')),
            )
          }
        />
        <AppButton
          label={pickText(l, 'Переименовать', 'تغییر نام', 'Rename')}
          style="secondary"
          height={40}
          onPressed={async () => {
            // The sheet starts from the name current at the last render, and the handler resumes
            // only when the sheet resolves.
            const text = await openTextEditSheet(navigator, {
              initialText: name,
              title: pickText(l, 'Переименовать кошелёк', 'تغییر نام کیف پول', 'Rename wallet'),
              subtitle: pickText(
                l,
                'Имя видно только вам.',
                'این نام فقط برای شما نمایش داده می‌شود.',
                'Only you see this name.',
              ),
            });
            // Undefined means no new name was given, and the old one stays. The test is for
            // undefined, not for a falsy value, so whatever text the sheet returns is taken as it
            // is.
            if (text !== undefined) setName(text);
          }}
        />
      </div>
    </div>
  );
}

/**
 * Offers a plain message and one with an action. `AppSnackBar` is called as a function with
 * options, not written as an element, because the messenger takes the result of that call.
 */
function SnackDemo() {
  // Needs the `SnackBarHost` that `Gallery` puts around the page; rendered elsewhere, this demo
  // would have no host to show its messages.
  const messenger = useSnackBar();
  const l = useL();
  return (
    <div className={styles.row}>
      <AppButton
        label={pickText(l, 'Сообщение', 'پیام', 'Message')}
        style="secondary"
        height={40}
        onPressed={() =>
          messenger.showSnackBar(
            AppSnackBar({
              message: pickText(
                l,
                'Кошелёк переименован.',
                'نام کیف پول تغییر کرد.',
                'Wallet renamed to Main.',
              ),
            }),
          )
        }
      />
      <AppButton
        label={pickText(l, 'С действием', 'با اقدام', 'With action')}
        style="ghost"
        height={40}
        onPressed={() =>
          messenger.showSnackBar(
            AppSnackBar({
              message: pickText(
                l,
                'Не удалось показать фразу.',
                'نمایش عبارت بازیابی ممکن نشد.',
                'Couldn’t show the recovery phrase.',
              ),
              actionLabel: pickText(l, 'Повторить', 'تلاش دوباره', 'Retry'),
              // There is nothing to retry in the gallery, so the handler is empty and serves only
              // to go with the action's label.
              onAction: () => {},
            }),
          )
        }
      />
    </div>
  );
}

/**
 * Joins the tab bar to an animated content area. The bar reports an index, the index goes into
 * state, and both the bar and the content are drawn from it.
 */
function TabsDemo() {
  const l = useL();
  // Indexes `items` and `colours` alike, so the two lists must keep the same length and order.
  // Index 2, for example, pairs the trade label with the third colour.
  const [tab, setTab] = useState(0);
  // Rebuilt on each render, so the labels follow the language. `as const` keeps the icon names as
  // literal types instead of widening them to plain strings. Only the last item has a badge.
  const items = [
    { icon: 'home', label: pickText(l, 'Главная', 'خانه', 'Home') },
    { icon: 'swap', label: pickText(l, 'Обмен', 'تبدیل سریع', 'Swap') },
    { icon: 'candles', label: pickText(l, 'Торговля', 'معامله', 'Trade') },
    { icon: 'storefront', label: 'P2P', badge: pickText(l, 'Скоро', 'به‌زودی', 'Soon') },
  ] as const;
  // The last two hex digits are the opacity: 33 is 51 of 255, or 20 percent, so the page behind
  // tints each colour.
  const colours = ['#6895ff33', '#1fc16b33', '#fa731933', '#fb374833'];
  // The switcher's key comes from the tab index, so choosing another tab gives its child a new
  // identity, while a re-render on the same tab does not. The curves differ for the entering and
  // the leaving child, and both run within 240 ms.
  return (
    <>
      <AnimatedSwitcher
        childKey={String(tab)}
        durationMs={240}
        inCurve={Curves.easeOutCubic}
        outCurve={Curves.easeInCubic}
      >
        <div
          className={styles.tabContent}
          data-testid="tab-content"
          style={{ background: colours[tab], width: 388 }}
        >
          {items[tab]!.label}
        </div>
      </AnimatedSwitcher>
      <div data-testid="tab-bar">
        <FloatingTabBar items={items} selected={tab} onSelect={setTab} />
      </div>
    </>
  );
}

/**
 * A panel that opens by its handle or by dragging. `open` is the settled state kept here, while
 * the hook's `value` is the position actually drawn and may lie between the two ends.
 */
function PanelDemo() {
  const [open, setOpen] = useState(false);
  // The area for drags, which covers the panel and its handle together, so a drag can begin on the
  // handle even while the panel has no height.
  const area = useRef<HTMLDivElement>(null);
  // Points at the inner block, which stays 120 high while the outer one clips it. Its height
  // therefore doesn't shrink as the panel closes.
  const content = useRef<HTMLDivElement>(null);
  // The hook gets the setter as well as the state, so it can change `open` itself, and the
  // handle's toggle goes through the same state.
  const value = useAccountsPanelState({ open, onOpenChange: setOpen, dragArea: area, content });
  // Everything visible follows `value`: at 0.5 the panel is 60 high and the handle's turn is 0.25.
  // The handle counts as open only above 0.5, so during a movement it can differ from the
  // `data-open` attribute, which shows the settled state.
  return (
    <div ref={area} data-testid="accounts-panel" data-open={open} style={{ touchAction: 'pan-y' }}>
      <div style={{ height: value * 120, overflow: 'hidden' }}>
        <div
          ref={content}
          style={{ height: 120, background: 'var(--mivo-card)', borderRadius: 12 }}
        />
      </div>
      <AccountsPanelHandle
        turn={value / 2}
        open={value > 0.5}
        label="Accounts"
        barColour="var(--mivo-border)"
        chevronColour="var(--mivo-hint)"
        onToggle={() => setOpen((o) => !o)}
      />
    </div>
  );
}

/**
 * Runs a two-step tour over targets inside a scrolling box. A spacer 600 high separates them,
 * which puts the second step's target far below the first.
 */
function TourDemo({ autoStart }: { autoStart: boolean }) {
  // The steps hold the refs themselves, not the elements. On the very first render the refs are
  // still null, and React fills them in before effects run, so a tour that starts open can find
  // its targets from an effect.
  const first = useRef<HTMLDivElement>(null);
  const last = useRef<HTMLDivElement>(null);
  // `autoStart` is only the starting value. Closing the tour sets this to false, and after that
  // the button is the way to open it again.
  const [open, setOpen] = useState(autoStart);
  const l = useL();
  // The tour is mounted only while it is open, so closing it discards its progress and the next
  // opening starts from fresh state. The step label receives the number and the total from the
  // tour, which lets each language put them in its own sentence.
  return (
    <>
      <AppButton
        label={pickText(l, 'Гид', 'راهنما', 'Guide')}
        style="secondary"
        height={36}
        onPressed={() => setOpen(true)}
      />
      <div className={styles.tourScroller} data-testid="tour-scroller">
        <div
          ref={first}
          data-testid="tour-first"
          style={{ height: 40, margin: 8, background: 'var(--mivo-card)' }}
        />
        <div style={{ height: 600 }} />
        <div
          ref={last}
          data-testid="tour-last"
          style={{ height: 40, margin: 8, background: 'var(--mivo-card)' }}
        />
      </div>
      {open && (
        <GuidedTour
          steps={[
            {
              target: first,
              title: pickText(l, 'Пополнение', 'واریز', 'Funding'),
              body: pickText(
                l,
                'Переведите монеты.',
                'سکه‌ها را منتقل کنید.',
                'Move coins into the account.',
              ),
            },
            {
              target: last,
              title: pickText(l, 'Плечо', 'اهرم', 'Leverage'),
              body: pickText(l, 'Осторожно.', 'با احتیاط.', 'Use it with care.'),
            },
          ]}
          onClose={() => setOpen(false)}
          stepLabel={(n, total) =>
            pickText(
              l,
              `Гид, ${n} из ${total}`,
              `راهنما، ${n} از ${total}`,
              `Guide, ${n} of ${total}`,
            )
          }
          closeLabel={pickText(l, 'Закрыть гид', 'بستن راهنما', 'Close the guide')}
          nextLabel={pickText(l, 'Далее', 'بعدی', 'Next')}
          doneLabel={pickText(l, 'Понятно', 'متوجه شدم', 'Got it')}
        />
      )}
    </>
  );
}

/**
 * `section` is null for the whole gallery, or one or more section names joined by commas. The
 * state below belongs to the basic sections, and the imported groups receive only `show`, apart
 * from the coin group, which also needs the raw value.
 */
function Everything({ section }: { section: string | null }) {
  const l = useL();
  // Drives only the first check row; the second is fixed as unchecked with an empty handler, so
  // tapping it changes nothing.
  const [checked, setChecked] = useState(true);
  const [hidden, setHidden] = useState(false);
  // A counter and not a flag, so each press produces a new value and the shake is triggered again
  // however often the button is pressed.
  const [shakes, setShakes] = useState(0);
  // Belongs to the first text field alone. The other fields have fixed values and no change
  // handler.
  const [text, setText] = useState('');
  // Used by the buy and sell tabs. The row of periods beside them stays on index 1 whatever is
  // tapped.
  const [segment, setSegment] = useState(0);
  // Adds or removes a block 60 high inside the sheet, which gives `SmoothResize` a change of
  // height to animate.
  const [grow, setGrow] = useState(false);
  // Null accepts every name, and 'cards,tour' accepts exactly those two. Whole names are compared
  // and spaces aren't trimmed, so 'tab' doesn't select 'tabs', and a space after a comma makes the
  // next name fail to match.
  const show = (name: string) => section === null || section.split(',').includes(name);
  // Twelve sample words for the grid. The last has 13 letters, more than any word in the BIP-39
  // list, so it tries the width of a cell and the set can't be a valid recovery phrase.
  const words =
    'ocean piano rescue humble tilt orbit candy velvet wagon frost meadow extraordinary'.split(' ');
  // Two sections look at `section` directly. The tour opens by itself only when it is the sole
  // name requested, so it doesn't cover the page in the full gallery or in a list such as
  // 'tour,cards'. The icons likewise appear only when asked for alone, through `only`. Among the
  // samples, two buttons have no handler, one sparkline is flat at 5, 5, 5 with no range to scale
  // by, and the card backdrop is mirrored by passing 'rtl' for Persian.
  return (
    <div className={styles.page}>
      {show('splash') && (
        <Section name="splash">
          <div className={styles.splashBox} data-testid="splash">
            <BrandSplash />
          </div>
        </Section>
      )}
      {show('navigator') && (
        <Section name="navigator">
          <div className={styles.navBox} data-testid="navigator">
            <Navigator
              initialRoute={new SlidePageRoute(() => <HomePage />, ScreenRoute.forScreen('home'))}
            />
          </div>
        </Section>
      )}
      {show('tabs') && (
        <Section name="tabs">
          <TabsDemo />
        </Section>
      )}
      {show('buttons') && (
        <Section name="buttons">
          <div className={styles.row}>
            <AppButton
              label={pickText(l, 'Продолжить', 'ادامه', 'Continue')}
              height={44}
              onPressed={() => {}}
              icon="download"
            />
            <AppButton
              label={pickText(l, 'Отмена', 'لغو', 'Cancel')}
              style="secondary"
              height={44}
              onPressed={() => {}}
            />
            <AppButton
              label={pickText(l, 'Позже', 'بعداً', 'Later')}
              style="ghost"
              height={44}
              onPressed={() => {}}
            />
          </div>
          <div className={styles.row}>
            <span data-testid="inline-button">
              <AppButton label="A much longer button label" height={44} />
            </span>
            <AppButton
              label={pickText(l, 'Отмена', 'لغو', 'Cancel')}
              style="secondary"
              height={44}
            />
          </div>
          <AppButton
            label={pickText(l, 'Создать кошелёк', 'ساخت کیف پول', 'Create wallet')}
            height={52}
            expand
            onPressed={() => {}}
          />
        </Section>
      )}
      {show('fields') && (
        <Section name="fields">
          <AppTextField
            value={text}
            onChanged={setText}
            hint={pickText(l, 'Имя кошелька', 'نام کیف پول', 'Wallet name')}
            leading={<Icon name="search" size={20} colour="var(--mivo-hint)" />}
          />
          <AppTextField value="0x12ab" forceLtr error label="address" />
          <AppTextField
            value="legal winner thank"
            sensitive
            maxLines={3}
            minLines={2}
            label="phrase"
          />
          <AppTextField value="secret" obscure label="password" />
        </Section>
      )}
      {show('controls') && (
        <Section name="controls">
          <CheckRow
            label={pickText(l, 'Я согласен с условиями', 'با شرایط موافقم', 'I agree to the terms')}
            checked={checked}
            onChanged={setChecked}
            expand
          />
          <CheckRow
            label={pickText(l, 'Не согласен', 'موافق نیستم', 'Not checked')}
            checked={false}
            onChanged={() => {}}
          />
          <div className={styles.row} style={{ justifyContent: 'space-between' }}>
            <ActionTile
              icon="download"
              label={pickText(l, 'Получить', 'دریافت', 'Receive')}
              primary
              onTap={() => {}}
            />
            <ActionTile
              icon="upload"
              label={pickText(l, 'Отправить', 'ارسال', 'Send')}
              onTap={() => {}}
            />
            <ActionTile
              icon="history"
              label={pickText(l, 'История', 'تاریخچه', 'History')}
              onTap={() => {}}
            />
            <BalanceVisibilityToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />
            <HeaderBackButton onPressed={() => {}} />
          </div>
          <PanelDemo />
        </Section>
      )}
      {show('cards') && (
        <Section name="cards">
          <SurfaceCard padding={16} radius={20}>
            <CountUpNumber value={1234.5} builder={(n) => <strong>{n.toFixed(2)}</strong>} />
          </SurfaceCard>
          <GlassPanel blur={24} opacity={0.62} padding={12}>
            <span className={styles.row}>
              <BrandMark size={40} backgroundColour="var(--mivo-raised)" />{' '}
              <NavBadge text={pickText(l, 'Скоро', 'به‌زودی', 'Soon')} />
            </span>
          </GlassPanel>
          <SegmentedTabs
            labels={[pickText(l, 'Купить', 'خرید', 'Buy'), pickText(l, 'Продать', 'فروش', 'Sell')]}
            selected={segment}
            onSelect={setSegment}
            height={36}
            fill
            colours={['#1DAF61', '#E93544']}
          />
          <SegmentedTabs
            labels={['1H', '1D', '1W', '1M', '1Y']}
            selected={1}
            onSelect={() => {}}
            height={30}
          />
          <SmoothResize>
            <SheetBody glass>
              <AppButton
                label={grow ? '−' : '+'}
                style="secondary"
                height={36}
                onPressed={() => setGrow((g) => !g)}
              />
              {grow && <div style={{ height: 60 }} />}
            </SheetBody>
          </SmoothResize>
        </Section>
      )}
      {show('painters') && (
        <Section name="painters">
          <div className={styles.row}>
            <SwitcherIndicatorPainter
              width={100}
              height={8}
              progress={0.5}
              reversed={false}
              trackColour="var(--mivo-border)"
            />
            <SparklinePainter
              values={[3, 5, 4, 7, 6, 9]}
              width={120}
              height={72}
              colour="#1FC16B"
              reveal={1}
            />
            <SparklinePainter
              values={[5, 5, 5]}
              width={80}
              height={72}
              colour="#1FC16B"
              reveal={1}
            />
          </div>
          <div className={styles.row} data-testid="qr">
            <div style={{ background: '#fff', padding: 8, borderRadius: 12 }}>
              <QrModulePainter data="gallery" matrix={qrMatrix} size={150} holeDiameter={40} />
            </div>
            <GlowPulsePainter width={120} height={120} pulse={0.3} baseRadius={30} />
          </div>
          <div className={styles.row}>
            <DashedBorderPainter width={160} height={48} colour="var(--mivo-border)" />
            <DashedArcsPainter
              width={200}
              height={130}
              start={{ x: 32, y: 65 }}
              end={{ x: 168, y: 65 }}
              upperControl={{ x: 100, y: -15 }}
              lowerControl={{ x: 100, y: 145 }}
              colour="var(--mivo-border)"
            />
          </div>
          <div
            style={{
              position: 'relative',
              height: 160,
              borderRadius: 16,
              overflow: 'hidden',
              background: 'var(--mivo-card)',
            }}
          >
            <BalanceCardBackdropPainter
              width={388}
              height={160}
              textDirection={l.language === 'fa' ? 'rtl' : 'ltr'}
              ringColour="var(--mivo-text-primary)"
              ringOpacity={0.07}
              glowColour="#6895FF"
              glowOpacity={0.28}
            />
          </div>
          <SpotlightPainter
            width={200}
            height={80}
            targetRect={{ left: 40, top: 20, width: 120, height: 40 }}
            scrimColour="var(--mivo-scrim)"
          />
        </Section>
      )}
      {show('animated') && (
        <Section name="animated">
          {[0, 1, 2].map((i) => (
            <StaggeredEntry key={i} index={i}>
              <SkeletonBox height={22} radius={6} width={120 + i * 40} />
            </StaggeredEntry>
          ))}
          <SkeletonBox height={6} radius={9999} />
          <div className={styles.row}>
            <ShakeOnChange trigger={shakes}>
              <AppButton
                label={pickText(l, 'Встряхнуть', 'لرزش', 'Shake')}
                style="secondary"
                height={36}
                onPressed={() => setShakes((s) => s + 1)}
              />
            </ShakeOnChange>
            <SpinnerArc colour="var(--mivo-accent)" />
          </div>
          <div className={styles.row}>
            <SwapStatusBadge status="running" />
            <SwapStatusBadge status="completed" />
            <SwapStatusBadge status="refunded" />
            <SwapStatusBadge status="failed" />
          </div>
          <RecoveryWordGrid words={words} />
        </Section>
      )}
      {show('snack') && (
        <Section name="snack">
          <SnackDemo />
        </Section>
      )}
      {show('tour') && (
        <Section name="tour">
          <TourDemo autoStart={section === 'tour'} />
        </Section>
      )}
      <CoinAndDataSections show={show} only={section} />
      <PageHeaderSections show={show} />
      <HomeHeaderSections show={show} />
      <HomeMotionSections show={show} />
      <P2pSections show={show} />
      <ValueTextSections show={show} />
      <BalanceCardSections show={show} />
      <CoinPageSections show={show} />
      <QrScanSections show={show} />
      <SendSections show={show} />
      <PaymentCodeSections show={show} />
      <HistorySections show={show} />
      <DappRequestSections show={show} />
      <TradingViewSections show={show} />
      <OrderConfirmationSections show={show} />
      <LeverageSections show={show} />
      <TpslSheetSections show={show} />
      <PositionSections show={show} />
      <PositionSheetSections show={show} />
      <TradeHistorySections show={show} />
      <TurnOnSections show={show} />
      <DepositProgressSections show={show} />
      <DepositSections show={show} />
    </div>
  );
}

/** Every kit component, in a language, a theme and a motion setting chosen by the page's query. */
export function Gallery({ options }: { options: GalleryOptions }) {
  // The nesting matters: the theme is outermost so that the snack bars get its language and
  // colours too, and the host encloses the sections because the snack demo looks up its messenger
  // from there. The section is passed on untouched, so null reaches `Everything` with its meaning
  // of showing all.
  return (
    <KitTheme
      language={options.language}
      dark={options.dark}
      disableAnimations={options.reducedMotion}
    >
      <SnackBarInset>
        <SnackBarHost>
          <Everything section={options.section} />
        </SnackBarHost>
      </SnackBarInset>
    </KitTheme>
  );
}
