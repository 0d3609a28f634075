import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, useAtomValue, useSetAtom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { setProcessDigitScript } from '../../../app/digits';
import { lForLanguage } from '../../../app/localisation';
import { homeAccountsOpenProvider } from '../../../app/providers';
import { testAppStore } from '../../../app/testing/appTesting';
import { KitTheme } from '../../../ui_kit/KitTheme';
import { notReadySummary, readySummary, sampleTrading } from '../testing/summarySamples';
import { FALL_COLOUR, RISE_COLOUR } from '../valueTexts';
import { AccountRows } from './AccountRows';
import { AccountShareLegend } from './AccountShareLegend';
import { AccountsPanel } from './AccountsPanel';
import { type AccountEntry, buildAccountEntries, type ValueText } from './balanceCardEntries';
import type { HomeAccountsSummary } from './homeData';

// Entries are built before a view renders: their digits follow the process-wide script.
beforeEach(() => setProcessDigitScript('latin'));
afterEach(() => {
  cleanup();
  setProcessDigitScript(undefined);
});

const trading = sampleTrading;
const ready = readySummary;
const notReady = notReadySummary;

const usd: ValueText = (value) => `$${value.toFixed(2)}`;
const signed: ValueText = (value) => (value < 0 ? '-' : '+') + usd(Math.abs(value));
const entriesFor = (summary: HomeAccountsSummary, language: AppLanguage = 'en') =>
  buildAccountEntries(lForLanguage(language), summary, 3, () => {});

function showRows(
  summary: HomeAccountsSummary,
  hidden = false,
  entries: readonly AccountEntry[] = entriesFor(summary),
  language: AppLanguage = 'en',
) {
  setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
  render(
    <KitTheme language={language} disableAnimations>
      <AccountShareLegend entries={entries} summary={summary} hidden={hidden} />
      <AccountRows
        entries={entries}
        summary={summary}
        hidden={hidden}
        valueText={usd}
        pnlText={signed}
      />
    </KitTheme>,
  );
}

const legendItem = (id: string) =>
  screen.getByTestId('account-legend').querySelector<HTMLElement>(`[data-entry="${id}"]`);
const row = (id: string) =>
  screen.getByTestId('account-rows').querySelector<HTMLElement>(`[data-entry="${id}"]`);

describe('the legend and the rows', () => {
  it('split the combined total into shares, in the legend and under each value', () => {
    showRows(ready());
    expect(legendItem('wallet')?.textContent).toBe('Wallet60%');
    expect(legendItem('futures')?.textContent).toBe('Futures30%');
    expect(legendItem('spot')?.textContent).toBe('Spot10%');
    const value = (id: string) => within(row(id) as HTMLElement).getByTestId('entry-value');
    expect(value('wallet').textContent).toBe('$600.00' + '60%');
    expect(value('futures').textContent).toBe('$300.00' + '30%');
    expect(value('spot').textContent).toBe('$100.00' + '10%');
    // The wallet names its networks, spot its assets; two hairlines part three rows.
    expect(row('wallet')?.textContent).toContain('3 active networks');
    expect(row('spot')?.textContent).toContain('2 assets');
    expect(screen.getAllByTestId('account-divider')).toHaveLength(2);
  });

  it.each([
    [
      'a combined total of 0',
      ready({ walletUsd: 0, trading: trading({ perpValue: 0, spotValue: 0 }) }),
    ],
    [
      'a negative combined total',
      ready({ walletUsd: 0, trading: trading({ perpValue: -5, spotValue: 0 }) }),
    ],
  ])('with %s show values but no share', (_, summary) => {
    showRows(summary);
    expect(screen.queryAllByTestId('legend-share')).toHaveLength(0);
    expect(screen.queryAllByTestId('entry-share')).toHaveLength(0);
    expect(screen.getAllByTestId('entry-amount')).toHaveLength(3);
  });

  it('hidden: values and the open PnL read the mask and no share shows anywhere', () => {
    const summary = ready({ trading: trading({ unrealizedPnl: -12.5 }) });
    showRows(summary, true);
    expect(screen.getAllByTestId('entry-amount').map((e) => e.textContent)).toEqual([
      '••••',
      '••••',
      '••••',
    ]);
    expect(screen.getByTestId('open-pnl').textContent).toBe('••••');
    expect(screen.getByTestId('open-pnl').style.color).toBe('');
    expect(screen.queryAllByTestId('legend-share')).toHaveLength(0);
    expect(screen.queryAllByTestId('entry-share')).toHaveLength(0);
    expect(legendItem('futures')?.textContent).toBe('Futures');
  });

  it('while the summary is not ready every row holds a placeholder bar and no share', () => {
    showRows(notReady);
    const values = screen.getAllByTestId('entry-value');
    expect(values).toHaveLength(3);
    for (const value of values) {
      expect(value.querySelector('[data-kit="placeholder-bar"]')).not.toBeNull();
      expect(value.textContent).toBe('');
    }
    expect(screen.queryAllByTestId('legend-share')).toHaveLength(0);
  });

  it.each([
    ['en', 'Unavailable'],
    ['ru', 'Недоступно'],
    ['fa', 'در دسترس نیست'],
  ] as const)('(%s) an exchange that could not be read marks both its rows', (language, text) => {
    const summary = ready({
      trading: trading({ loaded: false, perpValue: 0, spotValue: 0 }),
    });
    showRows(summary, false, entriesFor(summary, language), language);
    expect(within(row('futures') as HTMLElement).getByTestId('entry-value').textContent).toBe(text);
    expect(within(row('spot') as HTMLElement).getByTestId('entry-value').textContent).toBe(text);
    expect(within(row('wallet') as HTMLElement).queryByText(text)).toBeNull();
  });

  it.each([
    ['a gain', 12.5, '+$12.50', RISE_COLOUR],
    ['no change', 0, '+$0.00', RISE_COLOUR],
    ['a loss', -12.5, '-$12.50', FALL_COLOUR],
  ])('an open PnL of %s replaces the subtitle, isolated and coloured', (_, pnl, text, colour) => {
    const summary = ready();
    const entries = entriesFor(summary).map((e) =>
      e.id === 'futures' ? { ...e, subtitle: 'never shown', openPnl: pnl } : e,
    );
    showRows(summary, false, entries);
    const futures = row('futures') as HTMLElement;
    expect(futures.textContent).not.toContain('never shown');
    expect(futures.textContent).toContain('Open PnL ');
    const amount = within(futures).getByTestId('open-pnl');
    expect(amount.textContent).toBe(`\u2066${text}\u2069`);
    expect(amount.style.color.toLowerCase()).toBe(colour.toLowerCase());
  });

  it('a ready entry without a value reads "—" and has no share', () => {
    const summary = ready();
    const entries = entriesFor(summary).map((e) =>
      e.id === 'spot' ? { ...e, usd: undefined } : e,
    );
    showRows(summary, false, entries);
    expect(within(row('spot') as HTMLElement).getByTestId('entry-value').textContent).toBe('—');
    expect(legendItem('spot')?.textContent).toBe('Spot');
  });

  it('only rows with a tap action are tappable, and a tap runs it once', () => {
    const taps: string[] = [];
    const summary = ready();
    const entries = buildAccountEntries(lForLanguage('en'), summary, 3, () => taps.push('trade'));
    showRows(summary, false, entries);
    expect(screen.queryByTestId('account-row-wallet')).toBeNull();
    fireEvent.click(screen.getByTestId('account-row-futures'));
    expect(taps).toEqual(['trade']);
    fireEvent.click(screen.getByTestId('account-row-spot'));
    expect(taps).toEqual(['trade', 'trade']);
  });
});

// ---- The panel over the stored flag ------------------------------------------------------------

const contentHeight = 200;

function Panel() {
  const open = useAtomValue(homeAccountsOpenProvider);
  const setOpen = useSetAtom(homeAccountsOpenProvider);
  return (
    <AccountsPanel
      header={<div>header</div>}
      collapsed={<div>legend</div>}
      expanded={<div style={{ height: contentHeight }}>rows</div>}
      open={open}
      onOpenChange={setOpen}
      showLabel="Show balance details"
      hideLabel="Hide balance details"
    />
  );
}

function showPanel(open: boolean, disableAnimations = false) {
  const app = testAppStore({ 'mivo.homeAccountsOpen': open }, 'en');
  // Counts the flag's writes: each stays pending until the test completes it.
  app.kv.holdWrites = true;
  render(
    <Provider store={app.store}>
      <KitTheme language="en" disableAnimations={disableAnimations}>
        <Panel />
      </KitTheme>
    </Provider>,
  );
  // happy-dom lays nothing out: give the measured content its height.
  const measured = screen.getByTestId('accounts-expanded').firstElementChild
    ?.firstElementChild as HTMLElement;
  Object.defineProperty(measured, 'offsetHeight', { configurable: true, value: contentHeight });
  return app;
}

const panel = () => screen.getByTestId('accounts-panel');
const progress = () => Number(panel().dataset.progress);

type Move = readonly [y: number, timeMs: number];

/** A mouse drag on the panel: down at y = 100, through `moves`, up at `upMs`. */
function drag(moves: readonly Move[], upMs: number) {
  const at = (event: Event, timeMs: number) => {
    Object.defineProperty(event, 'timeStamp', { value: timeMs });
    return event;
  };
  const pointer = (type: string, y: number, timeMs: number) =>
    at(
      new PointerEvent(type, { pointerType: 'mouse', buttons: 1, clientY: y, bubbles: true }),
      timeMs,
    );
  act(() => {
    panel().dispatchEvent(pointer('pointerdown', 100, 0));
    for (const [y, t] of moves) window.dispatchEvent(pointer('pointermove', y, t));
    const last = moves.at(-1)?.[0] ?? 100;
    window.dispatchEvent(pointer('pointerup', last, upMs));
  });
}

// The drag is taken 7 px in (past the 6 px slop); travel counts from there.
const taken = 7;
const slowDrag = (fraction: number, sign: 1 | -1) => {
  const start = 100 + sign * taken;
  drag(
    [
      [start, 0],
      [start + sign * fraction * contentHeight, 500],
    ],
    1000,
  );
};

async function settled(open: boolean) {
  await waitFor(() => expect(progress()).toBe(open ? 1 : 0));
}

describe('the balance details panel', () => {
  it.each([
    ['closed', false, 0.36, true],
    ['closed', false, 0.34, false],
    ['open', true, 0.36, false],
    ['open', true, 0.34, true],
  ] as const)(
    'a slow drag from %s (%s) over %s of the height settles open: %s',
    async (_, open, fraction, opened) => {
      const { kv, store } = showPanel(open);
      slowDrag(fraction, open ? -1 : 1);
      expect(store.get(homeAccountsOpenProvider)).toBe(opened);
      // One write for a change of state, none for a settle back.
      expect(kv.pendingWrites).toBe(open === opened ? 0 : 1);
      await settled(opened);
      expect(panel().dataset.open).toBe(String(opened));
      kv.completeWrites();
      expect(kv.backing.get('mivo.homeAccountsOpen')).toBe(opened);
    },
  );

  it('follows the finger by the travel over the content height', () => {
    showPanel(false);
    act(() => {
      const down = new PointerEvent('pointerdown', {
        pointerType: 'mouse',
        clientY: 100,
        bubbles: true,
      });
      panel().dispatchEvent(down);
      for (const y of [107, 157]) {
        const move = new PointerEvent('pointermove', {
          pointerType: 'mouse',
          buttons: 1,
          clientY: y,
          bubbles: true,
        });
        window.dispatchEvent(move);
      }
    });
    expect(progress()).toBeCloseTo(50 / contentHeight);
    expect(screen.getByTestId('accounts-expanded').style.gridTemplateRows).toBe('0.25fr');
    expect(screen.getByTestId('accounts-collapsed').style.opacity).toBe('0.5');
  });

  it.each([
    // From closed: far down then flicked up closes; a short quick pull down opens.
    [
      'closed',
      false,
      [
        [107, 0],
        [267, 500],
        [257, 520],
        [237, 540],
      ],
      false,
    ],
    [
      'closed',
      false,
      [
        [107, 0],
        [117, 500],
        [127, 520],
        [147, 540],
      ],
      true,
    ],
    // From open: far up then flicked down stays open; a short quick push up closes.
    [
      'open',
      true,
      [
        [93, 0],
        [-67, 500],
        [-57, 520],
        [-37, 540],
      ],
      true,
    ],
    [
      'open',
      true,
      [
        [93, 0],
        [83, 500],
        [73, 520],
        [53, 540],
      ],
      false,
    ],
  ] as const)('a fling from %s (%s, moves %j) settles open: %s', async (_, open, moves, opened) => {
    const { store } = showPanel(open);
    drag(moves as unknown as Move[], 545);
    expect(store.get(homeAccountsOpenProvider)).toBe(opened);
    await settled(opened);
  });

  it.each([
    ['a downward touch drag on the closed panel', false, 1, true],
    ['an upward touch drag on the closed panel', false, -1, false],
    ['an upward touch drag on the open panel', true, -1, true],
    ['a downward touch drag on the open panel', true, 1, false],
  ] as const)('%s (open: %s, sign %s) is taken: %s', (_, open, sign, taken) => {
    const { kv } = showPanel(open);
    const target = panel();
    const touch = (y: number) => new Touch({ identifier: 1, target, clientY: y });
    const send = (type: string, y: number) => {
      const event = new TouchEvent(type, {
        changedTouches: [touch(y)],
        cancelable: true,
        bubbles: true,
      });
      act(() => {
        target.dispatchEvent(event);
      });
      return event;
    };
    send('touchstart', 100);
    // Past the slop, then 0.8 of the height further.
    const moves = [100 + sign * 7, 100 + sign * (7 + 0.8 * contentHeight)].map((y) =>
      send('touchmove', y),
    );
    // A taken drag keeps the page still; a refused one is left to the scroller around the panel.
    expect(moves.map((e) => e.defaultPrevented)).toEqual([taken, taken]);
    expect(progress()).toBeCloseTo(taken ? (open ? 0.2 : 0.8) : open ? 1 : 0);
    send('touchend', 100 + sign * (7 + 0.8 * contentHeight));
    expect(kv.pendingWrites).toBe(taken ? 1 : 0);
  });

  it('with animations disabled refuses drags, and the handle opens and closes at once', () => {
    const { kv, store } = showPanel(false, true);
    slowDrag(0.8, 1);
    expect(progress()).toBe(0);
    expect(kv.pendingWrites).toBe(0);
    act(() => fireEvent.click(screen.getByLabelText('Show balance details')));
    expect(progress()).toBe(1);
    expect(store.get(homeAccountsOpenProvider)).toBe(true);
    act(() => fireEvent.click(screen.getByLabelText('Hide balance details')));
    expect(progress()).toBe(0);
    expect(store.get(homeAccountsOpenProvider)).toBe(false);
    expect(kv.pendingWrites).toBe(2);
  });

  it('animates to a stored flag changed elsewhere, turning the handle with it', async () => {
    const { store } = showPanel(false);
    expect(screen.getByLabelText('Show balance details')).toBeTruthy();
    act(() => store.set(homeAccountsOpenProvider, true));
    await settled(true);
    expect(screen.getByLabelText('Hide balance details')).toBeTruthy();
    expect(screen.getByTestId('accounts-collapsed').hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('accounts-expanded').hasAttribute('inert')).toBe(false);
  });

  it('while closed only the legend takes touches', () => {
    showPanel(false, true);
    expect(screen.getByTestId('accounts-collapsed').hasAttribute('inert')).toBe(false);
    expect(screen.getByTestId('accounts-expanded').hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('accounts-expanded').style.gridTemplateRows).toBe('0fr');
  });
});
