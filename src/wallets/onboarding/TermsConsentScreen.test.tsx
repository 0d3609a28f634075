import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { setCurrentAppLanguage } from '../../app/localisation';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { KitTheme } from '../../ui_kit/KitTheme';
import { Navigator } from '../../ui_kit/Navigator';
import { SlidePageRoute } from '../../ui_kit/routes';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { TermsConsentScreen } from './TermsConsentScreen';
import { TermsParagraphs } from './TermsParagraphs';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-11-02T09:30:00Z') });
  setProcessDigitScript(undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setCurrentAppLanguage('fa');
});

function show(store: AppStore, ui: ReactNode, language: AppLanguage = 'en') {
  setCurrentAppLanguage(language);
  return render(
    <Provider store={store}>
      <KitTheme language={language} disableAnimations>
        <Navigator initialRoute={new SlidePageRoute(() => ui)} />
      </KitTheme>
    </Provider>,
  );
}

const noAccessRow = () => screen.getAllByRole('checkbox')[0]!;
const termsRow = () => screen.getAllByRole('checkbox')[1]!;
const acceptButton = () => screen.getByRole('button', { name: 'I agree and continue' });
const acceptEnabled = () => acceptButton().getAttribute('aria-disabled') !== 'true';
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('the consent rows', () => {
  it.each([
    [[], false],
    [['noAccess'], false],
    [['terms'], false],
    [['noAccess', 'terms'], true],
    [['noAccess', 'terms', 'terms'], false],
    [['noAccess', 'terms', 'noAccess'], false],
    [['terms', 'noAccess', 'noAccess', 'noAccess'], true],
  ] as const)('after tapping %j the button is active: %s', (taps, enabled) => {
    show(testAppStore().store, <TermsConsentScreen />);
    for (const tap of taps) fireEvent.click(tap === 'noAccess' ? noAccessRow() : termsRow());
    expect(acceptEnabled()).toBe(enabled);
  });
});

describe('accepting the terms', () => {
  function agree() {
    fireEvent.click(noAccessRow());
    fireEvent.click(termsRow());
  }

  it('stores the version "2026-10-18" and the time, then calls onAccepted once', async () => {
    const { store, kv, settings } = testAppStore({
      'mivo.terms.version': '2025-01-01',
      'mivo.terms.acceptedAt': '2025-01-02T00:00:00.000Z',
    });
    kv.holdWrites = true;
    const onAccepted = vi.fn();
    show(store, <TermsConsentScreen onAccepted={onAccepted} onBack={() => {}} />);
    agree();
    fireEvent.click(acceptButton());
    // Busy while the write is under way: a second tap does nothing.
    expect(acceptEnabled()).toBe(false);
    fireEvent.click(acceptButton());
    await settle();
    expect(onAccepted).not.toHaveBeenCalled();

    kv.completeWrites();
    await settle();
    kv.completeWrites();
    await settle();
    expect(onAccepted).toHaveBeenCalledTimes(1);
    expect(settings.termsVersion).toBe('2026-10-18');
    expect(settings.termsAcceptedAt).toBe('2026-11-02T09:30:00.000Z');
    expect(kv.backing.get('mivo.terms.version')).toBe('2026-10-18');
  });

  it('returns to the checked rows without calling onAccepted when storing fails', async () => {
    const { store, settings } = testAppStore();
    vi.spyOn(settings, 'acceptTerms').mockRejectedValueOnce(new Error('disk full'));
    const onAccepted = vi.fn();
    show(store, <TermsConsentScreen onAccepted={onAccepted} />);
    agree();
    fireEvent.click(acceptButton());
    await settle();
    expect(onAccepted).not.toHaveBeenCalled();
    expect(noAccessRow().getAttribute('aria-checked')).toBe('true');
    expect(termsRow().getAttribute('aria-checked')).toBe('true');
    expect(acceptEnabled()).toBe(true);
  });

  it('stores the acceptance but calls nothing once the screen has closed', async () => {
    const { store, kv, settings } = testAppStore();
    kv.holdWrites = true;
    const onAccepted = vi.fn();
    const view = show(store, <TermsConsentScreen onAccepted={onAccepted} />);
    agree();
    fireEvent.click(acceptButton());
    view.unmount();
    kv.completeWrites();
    await settle();
    kv.completeWrites();
    await settle();
    expect(settings.termsVersion).toBe('2026-10-18');
    expect(onAccepted).not.toHaveBeenCalled();
  });
});

describe('the consent screen', () => {
  it('has a back button only when given onBack', () => {
    const onBack = vi.fn();
    show(testAppStore().store, <TermsConsentScreen onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    cleanup();
    show(testAppStore().store, <TermsConsentScreen />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it.each([
    ['en', 'Terms of use', 'Last updated: 18 Oct 2026', 'I agree and continue'],
    ['ru', 'Условия использования', 'Обновлено: 18 окт. 2026', 'Принимаю и продолжаю'],
    ['fa', 'قوانین و شرایط استفاده', 'آخرین به‌روزرسانی: ۲۶ مهر ۱۴۰۵', 'موافقم و ادامه می‌دهم'],
  ] as const)('in %s reads %j, %j and %j', (language, title, date, button) => {
    show(testAppStore().store, <TermsConsentScreen />, language);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByTestId('full-terms-card').textContent).toContain(date);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('opens the full terms on the "terms" route, with the acceptance date once accepted', async () => {
    const { store } = testAppStore({
      'mivo.terms.version': '2026-10-18',
      'mivo.terms.acceptedAt': '2026-10-20T10:00:00.000Z',
    });
    show(store, <TermsConsentScreen />);
    fireEvent.click(screen.getByTestId('full-terms-card'));
    await act(() => vi.advanceTimersByTimeAsync(320));
    const terms = screen.getByTestId('terms-screen');
    expect(terms.closest('[data-route-name]')?.getAttribute('data-route-name')).toBe('terms');
    expect(terms.textContent).toContain('Last updated: 18 Oct 2026');
    expect(terms.querySelectorAll('[data-kit="terms-section"]')).toHaveLength(16);
    expect(terms.querySelector('[data-kit="terms-accepted"]')?.textContent).toBe(
      'Accepted on 20 Oct 2026',
    );

    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await act(() => vi.advanceTimersByTimeAsync(240));
    expect(screen.queryByTestId('terms-screen')).toBeNull();
  });
});

describe('TermsParagraphs', () => {
  const parts = (text: string) => {
    const { container } = renderKit(<TermsParagraphs text={text} colour="red" />);
    const result = [...container.querySelectorAll('[data-part="paragraph"]')].map((p) =>
      [...p.children].map((line) =>
        line.getAttribute('data-part') === 'bullet'
          ? `bullet:${line.lastElementChild?.textContent}`
          : `line:${line.textContent}`,
      ),
    );
    cleanup();
    return result;
  };

  it.each([
    ['   • word', [['bullet:word']]],
    ['  word', [['line:  word']]],
    ['\u00a0\u2003•\u3000word', [['bullet:word']]],
    ['one\ntwo', [['line:one', 'line:two']]],
    ['one\n\n• two\n  three', [['line:one'], ['bullet:two', 'line:  three']]],
    ['a • b', [['line:a • b']]],
  ])('%j reads as %j', (text, expected) => {
    expect(parts(text)).toEqual(expected);
  });
});
