/*
 * Draws the deposit progress page in its scripted stages, and the deposit cards, with all times
 * measured from one fixed moment. `deposit` fills in defaults, `records` keeps the variants, and
 * `pages` joins a record or a quote to a route and an optional state change. `PageBox` turns one
 * such entry into a `SampleState` and mounts the page on it in its own navigator. The cards need
 * no state and read the records directly. The constants depend on each other as the module loads,
 * so their order matters.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { type L, useL } from '../app/localisation';
import type { AppStore } from '../app/providers';
import { Amount } from '../core/amount';
import { bridgeConfig } from '../trading/core/bridgeConfig';
import { ConversionQuote } from '../trading/core/depositConversion';
import type { DepositRoute } from '../trading/core/depositRoute';
import { TradeDeposit, type TradeDepositFields } from '../trading/core/tradeDeposit';
import { DepositProgressPage } from '../trading/screens/DepositProgressScreen';
import { DepositStatusCard } from '../trading/screens/DepositStatusCard';
import {
  type DepositProgressArgs,
  type DepositProgressSnapshot,
  DepositProgressState,
} from '../trading/screens/depositProgressState';
import { depositNotSentText, finalFeeEthText } from '../trading/screens/depositSteps';
import { Navigator } from '../ui_kit/Navigator';
import { SlidePageRoute } from '../ui_kit/routes';
import styles from './Gallery.module.css';
import { galleryAsset, Section } from './GallerySection';

// One moment for every sample, so the minutes and bars read the same on every run.
const now = new Date('2026-12-28T10:00:00.000Z');
/**
 * A negative argument gives a later moment: `ago(-90)` is 10:01:30 UTC, which is how an arrival
 * still to come is written.
 */
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
/**
 * Turns decimal text into units of six decimals, so '24.5' becomes 24500000n. Rounding has to come
 * before `BigInt`, which throws on a number that isn't whole, and a floating-point product may not
 * be.
 */
const usdc = (text: string) => new Amount(BigInt(Math.round(Number(text) * 1e6)), 6);
const btc = galleryAsset('bitcoin:btc');
const trx = galleryAsset('tron:trx');
/**
 * Has the length of a 32-byte hash, 64 hex digits after the prefix. All samples share it, so the
 * ids of two samples on the same chain are equal and can't tell them apart.
 */
const hash = `0x${'ab'.repeat(32)}`;

/**
 * The defaults describe a direct deposit of 12 USDC made 30 seconds ago and due in 90. Given
 * fields are spread last and therefore win.
 */
function deposit(fields: Partial<TradeDepositFields>): TradeDeposit {
  // Settled first because the id needs the final asset too: passing `asset: btc` changes the chain
  // part of the id along with the asset.
  const asset = fields.asset ?? bridgeConfig.usdc;
  return new TradeDeposit({
    id: `${asset.chain.key}:${hash}`,
    route: 'direct',
    asset,
    amount: usdc('12'),
    usdc: usdc('12'),
    stage: 'depositing',
    owner: '',
    at: ago(30),
    eta: ago(-90),
    send: hash,
    ...fields,
  });
}

const trxAmount = new Amount(250_000_000n, 6);
/**
 * Amounts are in the sent asset's own units: 2_500_000n with 8 decimals is 0.025 bitcoin, and the
 * shared `trxAmount` is 250 TRX. The overdue record was made 400 seconds ago and due 60 seconds
 * later, so it stands 340 seconds past its estimate.
 */
const records = {
  direct: deposit({}),
  unit: deposit({
    route: 'unit',
    asset: btc,
    amount: new Amount(2_500_000n, 8),
    usdc: usdc('0'),
    eta: ago(-1200),
  }),
  converting: deposit({ route: 'convert', asset: trx, amount: trxAmount, usdc: usdc('24.5') }),
  readyToRelay: deposit({
    route: 'relay',
    asset: trx,
    amount: trxAmount,
    usdc: usdc('0'),
    relay: usdc('24.5'),
    stage: 'readyToRelay',
  }),
  readyToFinish: deposit({
    route: 'convert',
    asset: trx,
    amount: trxAmount,
    usdc: usdc('24.48'),
    stage: 'readyToFinish',
  }),
  overdue: deposit({ at: ago(400), eta: ago(340) }),
  done: deposit({ stage: 'done', ended: now }),
  refunded: deposit({ route: 'convert', asset: trx, amount: trxAmount, stage: 'refunded' }),
  failed: deposit({ stage: 'failed' }),
} as const;

/**
 * Stands for the moment before a deposit record exists, so only the 'starting' and 'start-failed'
 * pages use it.
 */
const quote = new ConversionQuote({
  sellAsset: trx,
  sellAmount: trxAmount,
  expectedOut: usdc('24.5'),
});

/** The page's state as a sample sets it; it never runs a step here. */
class SampleState extends DepositProgressState {
  constructor(
    store: AppStore,
    l: L,
    args: DepositProgressArgs,
    change: Partial<DepositProgressSnapshot>,
  ) {
    // The base class gets dependencies that do nothing or hold still. The timers never call back
    // and only return an empty cancel function, so no scheduled step can move the sample out of
    // its stage.
    super(args, {
      store,
      l: () => l,
      timers: { after: () => () => {}, every: () => () => {} },
      // Returning the same moment on each call keeps elapsed times and progress from growing while
      // the page is open.
      now: () => now,
      close: () => {},
      haptic: () => {},
      // Throws instead of returning a dummy, so a sample that did start a conversion would fail
      // visibly. The executor below follows the same rule.
      converter: () => {
        throw new Error('the gallery converts nothing');
      },
      executor: () => {
        throw new Error('the gallery runs no swap');
      },
    });
    // Applied after the base constructor, so the sample's values replace the initial ones.
    this.update(change);
  }
}

type PageSample = {
  /**
   * Absent when nothing has been sent yet; the page then receives neither an id nor a record.
   */
  readonly deposit?: TradeDeposit;
  readonly route: DepositRoute;
  readonly quote?: ConversionQuote;
  /**
   * A function, because the error texts need the language, which is known only while rendering.
   */
  readonly change?: (l: L) => Partial<DepositProgressSnapshot>;
};

/**
 * The keys become section names and test ids, and their order is the order on the page.
 * 'finishing' and 'finish-failed' share one record and differ only in the state change.
 */
const pages: Readonly<Record<string, PageSample>> = {
  direct: { deposit: records.direct, route: 'direct' },
  unit: { deposit: records.unit, route: 'unit' },
  starting: { route: 'relay', quote },
  'start-failed': {
    route: 'convert',
    quote,
    change: (l) => ({ startError: depositNotSentText(l) }),
  },
  converting: { deposit: records.converting, route: 'convert' },
  'ready-to-relay': { deposit: records.readyToRelay, route: 'relay' },
  finishing: {
    deposit: records.readyToFinish,
    route: 'convert',
    change: () => ({ finishing: true }),
  },
  'finish-failed': {
    deposit: records.readyToFinish,
    route: 'convert',
    change: (l) => ({ errorText: finalFeeEthText(l) }),
  },
  overdue: { deposit: records.overdue, route: 'direct' },
  done: { deposit: records.done, route: 'direct' },
};

function PageBox({ name }: { name: string }) {
  // The name must be a key of `pages`. The assertion checks nothing at run time, and an unknown
  // name would throw at the first property read below.
  const sample = pages[name]!;
  const store = useStore();
  const l = useL();
  // State and route are made once per mount, so a re-render keeps the same page. The language
  // texts are captured at that time as well.
  const [route] = useState(() => {
    // Spreading an undefined `change` result adds nothing, so a sample without one sets only
    // `now`.
    const state = new SampleState(
      store,
      l,
      { depositId: sample.deposit?.id, conversionQuote: sample.quote, route: sample.route },
      { now, ...sample.change?.(l) },
    );
    return new SlidePageRoute(() => <DepositProgressPage state={state} deposit={sample.deposit} />);
  });
  return (
    // The page as wide as the phone, as it stands in the app.
    <div
      className={styles.navBox}
      style={{ height: 860, marginInline: -16, borderRadius: 0 }}
      data-testid={`deposit-page-${name}`}
    >
      <Navigator initialRoute={route} />
    </div>
  );
}

/**
 * Sets the order of the cards. `as const` keeps the names as literal types, which lets the
 * compiler check them against the keys of `records`.
 */
const cards = [
  'direct',
  'unit',
  'converting',
  'overdue',
  'readyToRelay',
  'readyToFinish',
  'refunded',
  'failed',
  'done',
] as const;

function CardsBox() {
  // All the cards share one route, and each gets the same fixed `now` as the pages, so a card and
  // a page over the same record agree on the time.
  const [route] = useState(
    () =>
      new SlidePageRoute(() => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12 }}>
          {cards.map((name) => (
            <div key={name} data-testid={`deposit-card-${name}`}>
              <DepositStatusCard deposit={records[name]} now={now} />
            </div>
          ))}
        </div>
      )),
  );
  return (
    <div
      className={styles.navBox}
      style={{ height: 900, marginInline: -16, borderRadius: 0 }}
      data-testid="deposit-cards"
    >
      <Navigator initialRoute={route} />
    </div>
  );
}

/** The deposit progress page in each stage it shows, and the deposit cards. */
export function DepositProgressSections({ show }: { show: (name: string) => boolean }) {
  // Each page is tested against its own full name, such as 'deposit-page-overdue', so a single
  // stage can be shown without mounting the rest.
  return (
    <>
      {Object.keys(pages).map(
        (name) =>
          show(`deposit-page-${name}`) && (
            <Section key={name} name={`deposit-page-${name}`}>
              <PageBox name={name} />
            </Section>
          ),
      )}
      {show('deposit-cards') && (
        <Section name="deposit-cards">
          <CardsBox />
        </Section>
      )}
    </>
  );
}
