/*
 * Checks the sheet's height sum on its own first, then mounted sheets: their fixed header, their
 * answer to a keyboard, and the controls that close a sheet or a page. Each mounted test begins
 * with a Navigator holding one plain page, whose render hands the navigator to a shared variable,
 * so rendering has to come before any push. The window's height and visual viewport are faked
 * before each test and put back after it, which makes the pixel results exact.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { ModalSheetRoute, SlidePageRoute } from '../../ui_kit/routes';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { SheetTitle, TradeSheet, tradeSheetMaxHeight } from './TradeSheet';

/**
 * Stands in for the browser's visual viewport. The keyboard is the gap between the window's height
 * and this height, so a test opens one by lowering the height and dispatching a resize.
 */
class FakeViewport extends EventTarget {
  constructor(public height: number) {
    super();
  }
}

let viewport: FakeViewport;
let navigator: NavigatorHandle;

function Page() {
  // Assigned during render, so the variable is usable as soon as renderKit returns.
  navigator = useNavigator();
  return <p>page</p>;
}

const lines = Array.from({ length: 40 }, (_, i) => `line ${i}`);
const tallContent = lines.map((line) => <p key={line}>{line}</p>);

beforeEach(() => {
  // The finished promise is already resolved, so code that awaits an animation goes on without
  // real time passing.
  vi.spyOn(Element.prototype, 'animate').mockImplementation(
    () => ({ cancel() {}, finished: Promise.resolve() }) as unknown as Animation,
  );
  viewport = new FakeViewport(800);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
  // It has to be configurable, or the delete in the cleanup would fail; restoring the mocks does
  // not undo a defined property.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
});
afterEach(() => {
  // Unmounting comes first, while the fakes are still in place for effects that clean up.
  cleanup();
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'visualViewport');
});

function openSheet(title: string) {
  renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Page />)} />, {
    disableAnimations: true,
  });
  act(() => {
    void navigator.push(
      new ModalSheetRoute(() => <TradeSheet title={title}>{tallContent}</TradeSheet>),
    );
  });
}

describe('the trading sheet height', () => {
  // The third row is 800 - 300 - 24 - 92 = 384. The last would be 400 - 350 - 24 - 92 = -66 and is
  // held at 0.
  it.each([
    { screen: 800, keyboard: 0, topInset: 0, max: 708 },
    { screen: 800, keyboard: 300, topInset: 0, max: 408 },
    { screen: 800, keyboard: 300, topInset: 24, max: 384 },
    { screen: 400, keyboard: 350, topInset: 24, max: 0 },
  ])('screen $screen, keyboard $keyboard, inset $topInset: at most $max px', (room) => {
    expect(tradeSheetMaxHeight(room)).toBe(room.max);
  });
});

describe('TradeSheet', () => {
  it('scrolls its content under a fixed header and shrinks and rises by the keyboard', () => {
    openSheet('Close position');
    const frame = document.querySelector<HTMLElement>('[data-part="frame"]')!;
    const header = frame.querySelector('[data-part="header"]')!;
    const scroll = frame.querySelector<HTMLElement>('[data-part="content-scroll"]')!;
    // The header is the frame's first child, outside the scrolling column that holds the content.
    expect(frame.firstElementChild).toBe(header);
    expect(header.textContent).toBe('Close position');
    expect(scroll.style.overflowY).toBe('auto');
    expect(scroll.contains(screen.getByText('line 39'))).toBe(true);
    expect(header.contains(screen.getByText('line 0'))).toBe(false);
    expect(frame.style.maxHeight).toBe('708px');

    act(() => {
      // Changing the height alone notifies nobody; the resize event does. The keyboard becomes 800
      // - 500 = 300, so the limit falls to 800 - 300 - 92 = 408 and the sheet is lifted by 300.
      viewport.height = 500;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(frame.style.maxHeight).toBe('408px');
    expect(screen.getByTestId('trade-sheet').style.marginBottom).toBe('300px');
  });

  it.each([
    ['en', 'Close'],
    ['fa', 'بستن'],
    ['ru', 'Закрыть'],
  ] as const)('in %s its close button, "%s", closes the sheet', (language, label) => {
    renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Page />)} />, {
      language,
      disableAnimations: true,
    });
    act(() => {
      void navigator.push(new ModalSheetRoute(() => <TradeSheet title="Fees">{null}</TradeSheet>));
    });
    const close = screen.getByRole('button', { name: label });
    expect(close.getAttribute('title')).toBe(label);
    // Shows that the sheet is on the stack; without this, the false after the click would prove
    // nothing.
    expect(navigator.canPop()).toBe(true);
    act(() => fireEvent.click(close));
    expect(navigator.canPop()).toBe(false);
  });
});

describe('SheetTitle', () => {
  it('goes back by closing its page', () => {
    renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Page />)} />, {
      disableAnimations: true,
    });
    act(() => {
      void navigator.push(new SlidePageRoute(() => <SheetTitle title="Positions" />));
    });
    expect(screen.getByRole('heading', { name: 'Positions' })).toBeTruthy();
    expect(navigator.canPop()).toBe(true);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(navigator.canPop()).toBe(false);
  });
});
