import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { Navigator } from '../../ui_kit/Navigator';
import { SlidePageRoute } from '../../ui_kit/routes';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { IntroCarousel } from './IntroCarousel';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(
  options: {
    startOnLastPage?: boolean;
    language?: AppLanguage;
    disableAnimations?: boolean;
    chip?: AppLanguage;
  } = {},
) {
  const calls = { create: vi.fn(), restore: vi.fn(), language: vi.fn() };
  renderKit(
    <Navigator
      initialRoute={
        new SlidePageRoute(() => (
          <IntroCarousel
            onCreate={calls.create}
            onRestore={calls.restore}
            startOnLastPage={options.startOnLastPage}
            language={options.chip}
            onLanguageSelected={calls.language}
          />
        ))
      }
    />,
    { language: options.language ?? 'en', disableAnimations: options.disableAnimations ?? false },
  );
  return calls;
}

const page = () => Number(screen.getByTestId('intro-carousel').getAttribute('data-page'));
const track = () => document.querySelector<HTMLElement>('[data-part="track"]')!;
const button = (name: string) => screen.getByRole('button', { name });
const buttons = () =>
  [...document.querySelectorAll('[data-button-style]')].map((b) => b.getAttribute('aria-label'));
const shownTitle = () => document.querySelector('[data-current] h1')?.textContent;

describe('IntroCarousel pages', () => {
  it('opens on the first page with Continue and Skip', () => {
    open();
    expect(page()).toBe(0);
    expect(shownTitle()).toBe('Welcome to Mivo');
    expect(buttons()).toEqual(['Continue', 'Skip']);
  });

  it('opens on the last page with the two choices when asked to', () => {
    const calls = open({ startOnLastPage: true });
    expect(page()).toBe(2);
    expect(shownTitle()).toBe('Send and receive easily');
    expect(buttons()).toEqual(['Create a new wallet', 'I already have a wallet']);
    fireEvent.click(button('Create a new wallet'));
    fireEvent.click(button('I already have a wallet'));
    expect(calls.create).toHaveBeenCalledTimes(1);
    expect(calls.restore).toHaveBeenCalledTimes(1);
  });

  it('moves on with Continue and to the last page in one move with Skip', () => {
    open();
    fireEvent.click(button('Continue'));
    expect(page()).toBe(1);
    expect(shownTitle()).toBe('You hold the keys');
    expect(track().style.transform).toBe('translateX(calc(-100% + 0px))');
    fireEvent.click(button('Skip'));
    expect(page()).toBe(2);
    expect(track().style.transform).toBe('translateX(calc(-200% + 0px))');
  });

  it.each([
    [false, '320ms'],
    [true, '0ms'],
  ])('with reduced motion %s, a page move takes %s', (disableAnimations, duration) => {
    open({ disableAnimations });
    fireEvent.click(button('Skip'));
    expect(track().style.transitionDuration).toBe(duration);
    expect(track().style.transitionTimingFunction).toBe('cubic-bezier(0.645, 0.045, 0.355, 1)');
  });

  it.each([
    { language: 'en', dx: -100, ms: 1000, to: 1 },
    { language: 'en', dx: 100, ms: 1000, to: 0 },
    { language: 'en', dx: -50, ms: 1000, to: 0 },
    { language: 'en', dx: -50, ms: 50, to: 1 },
    { language: 'fa', dx: 100, ms: 1000, to: 1 },
    { language: 'fa', dx: -100, ms: 1000, to: 0 },
  ] as const)(
    'in $language a swipe of $dx px in $ms ms goes to page $to',
    ({ language, dx, ms, to }) => {
      open({ language });
      const viewport = track().parentElement!;
      Object.defineProperty(viewport, 'clientWidth', { value: 300 });
      fireEvent.pointerDown(viewport, { pointerId: 1, clientX: 200 });
      fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 200 + dx / 2 });
      vi.advanceTimersByTime(ms);
      fireEvent.pointerUp(viewport, { pointerId: 1, clientX: 200 + dx });
      expect(page()).toBe(to);
    },
  );

  it('pages towards the left in a right-to-left layout', () => {
    open({ language: 'fa' });
    fireEvent.click(button('ادامه'));
    expect(track().style.transform).toBe('translateX(calc(100% + 0px))');
  });
});

describe('the intro in three languages', () => {
  it.each([
    ['en', 'Create a new wallet', 'I already have a wallet'],
    ['ru', 'Создать новый кошелёк', 'У меня уже есть кошелёк'],
    // The Persian label speaks of restoring a wallet.
    ['fa', 'ساخت کیف پول جدید', 'بازیابی کیف پول'],
  ] as const)('in %s the last page offers %j and %j', (language, create, restore) => {
    open({ language, startOnLastPage: true });
    expect(buttons()).toEqual([create, restore]);
  });
});

describe('the language chip', () => {
  // The sheet comes and goes without motion here.
  const chip = () => screen.getByTestId('language-chip');
  const rows = () =>
    [...document.querySelectorAll('[data-testid="language-picker"] [data-language]')].map((r) => [
      r.getAttribute('data-language'),
      r.getAttribute('aria-current'),
    ]);

  it('shows the given language, else the language of the view', () => {
    open({ language: 'ru' });
    expect(chip().getAttribute('aria-label')).toBe('Язык: Русский');
    cleanup();
    open({ language: 'ru', chip: 'fa' });
    expect(chip().getAttribute('aria-label')).toBe('Язык: فارسی');
  });

  it('offers Persian, English and Russian with the current one marked, and answers the choice', async () => {
    const calls = open({ chip: 'en', disableAnimations: true });
    fireEvent.click(chip());
    expect(rows()).toEqual([
      ['fa', null],
      ['en', 'true'],
      ['ru', null],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Русский' }));
    await act(() => vi.advanceTimersByTimeAsync(240));
    expect(calls.language).toHaveBeenCalledExactlyOnceWith('ru');
    expect(screen.queryByTestId('language-picker')).toBeNull();
  });

  it('changes nothing when the picker is dismissed', async () => {
    const calls = open({ chip: 'en', disableAnimations: true });
    fireEvent.click(chip());
    fireEvent.click(screen.getByTestId('route-barrier'));
    await act(() => vi.advanceTimersByTimeAsync(240));
    expect(screen.queryByTestId('language-picker')).toBeNull();
    expect(calls.language).not.toHaveBeenCalled();
    expect(page()).toBe(0);
  });
});
