import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage, DigitScript } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { lForLanguage, setCurrentAppLanguage } from '../../app/localisation';
import { type AppStore, acceptTerms } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { KitTheme } from '../../ui_kit/KitTheme';
import { Navigator, useNavigator } from '../../ui_kit/Navigator';
import { SlidePageRoute } from '../../ui_kit/routes';
import { TermsScreen } from './TermsScreen';
import { termsSections } from './termsSections';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-11-02T09:30:00Z') });
  setProcessDigitScript(undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setProcessDigitScript(undefined);
  setCurrentAppLanguage('fa');
});

function show(store: AppStore, language: AppLanguage = 'en', digits?: DigitScript) {
  setCurrentAppLanguage(language);
  setProcessDigitScript(digits);
  return render(
    <Provider store={store}>
      <KitTheme language={language} disableAnimations>
        <Navigator initialRoute={new SlidePageRoute(() => <TermsScreen />)} />
      </KitTheme>
    </Provider>,
  );
}

const sections = () => [...screen.getByTestId('terms-screen').querySelectorAll('section')];
const headings = () => sections().map((s) => s.querySelector('h2')?.textContent);
const acceptedFooter = () =>
  screen.getByTestId('terms-screen').querySelector('[data-kit="terms-accepted"]');

const languages = ['en', 'fa', 'ru'] as const;

describe('the sixteen sections', () => {
  it.each([
    ['en', '1. Accepting these terms', '16. Ending use, and other provisions'],
    ['fa', '۱. پذیرش شرایط', '۱۶. خاتمه و سایر مقررات'],
    ['ru', '1. Принятие условий', '16. Прекращение использования и прочие положения'],
  ] as const)('in %s are numbered 1 to 16, from %j to %j', (language, first, last) => {
    show(testAppStore().store, language);
    const shown = headings();
    expect(shown).toHaveLength(16);
    expect(shown[0]).toBe(first);
    expect(shown[15]).toBe(last);
    const numbers = shown.map((h) => h?.slice(0, h.indexOf('.')));
    const expected = Array.from({ length: 16 }, (_, i) => String(i + 1));
    expect(numbers).toEqual(
      language === 'fa'
        ? expected.map((n) => n.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!))
        : expected,
    );
  });

  // Paragraphs and bullets of each section, in order: the shape every language must have.
  const shape: readonly (readonly [number, number])[] = [
    [2, 0],
    [2, 4],
    [3, 4],
    [2, 5],
    [1, 6],
    [2, 0],
    [1, 6],
    [1, 0],
    [1, 5],
    [1, 0],
    [2, 7],
    [1, 0],
    [3, 0],
    [1, 0],
    [2, 0],
    [2, 0],
  ];

  it.each(languages)('in %s have their paragraphs and bullets, every body written', (language) => {
    show(testAppStore().store, language);
    const shown = sections().map((s) => [
      s.querySelectorAll('[data-part="paragraph"]').length,
      s.querySelectorAll('[data-part="bullet"]').length,
    ]);
    expect(shown).toEqual(shape);
    for (const s of sections()) {
      for (const line of s.querySelectorAll('[data-part="line"], [data-part="bullet"]')) {
        expect(line.textContent?.replace('•', '').trim()).not.toBe('');
      }
    }
  });

  it.each(languages)('in %s hold the same headings as the list of sections', (language) => {
    show(testAppStore().store, language);
    const list = termsSections(lForLanguage(language));
    expect(
      sections().map((s) => s.querySelector('h2')?.textContent?.replace(/^[^ ]+ /, '')),
    ).toEqual(list.map((s) => s.heading));
  });
});

describe('the wording', () => {
  const bodies = (language: AppLanguage) =>
    termsSections(lForLanguage(language))
      .map((s) => s.body)
      .join('\n');

  it('names the app Mivo in English and Russian and میوو in Persian', () => {
    setCurrentAppLanguage('fa');
    const fa = bodies('fa');
    expect(fa).toContain('میوو');
    expect(fa).not.toMatch(/Mivo/);
    for (const language of ['en', 'ru'] as const) {
      setCurrentAppLanguage(language);
      const text = bodies(language);
      expect(text).toContain('Mivo');
      expect(text).not.toMatch(/[\u0600-\u06ff]/);
    }
  });

  it('joins Persian prefixes and plurals with a zero-width non-joiner, never a space', () => {
    setCurrentAppLanguage('fa');
    const fa = termsSections(lForLanguage('fa'))
      .map((s) => `${s.heading}\n${s.body}`)
      .join('\n');
    expect(fa).not.toMatch(/(^|[\s«(])ن?می [\u0600-\u06ff]/m);
    expect(fa).not.toMatch(/[\u0600-\u06ff] (ها|های|هایی|هایتان|هایشان|ای|اید|ام)(?=[\s.،:؛]|$)/m);
    expect(fa).toContain('\u200c');
  });

  it.each([
    ['fa', undefined, '۱۸', '18'],
    ['fa', 'latin', '18', '۱۸'],
    ['en', undefined, '18', '۱۸'],
    ['ru', undefined, '18', '۱۸'],
  ] as const)('in %s with digits %s writes the age as %j', (language, digits, age, notAge) => {
    show(testAppStore().store, language, digits);
    const body = sections()[0]!.textContent ?? '';
    expect(body).toContain(age);
    expect(body).not.toContain(notAge);
  });
});

/** A first page that opens the terms above itself. */
function Opener() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void navigator.push(new SlidePageRoute(() => <TermsScreen />))}
    >
      open
    </button>
  );
}

describe('the header and date', () => {
  it.each([
    ['en', 'Terms of use', 'Last updated: 18 Oct 2026', undefined],
    ['ru', 'Условия использования', 'Обновлено: 18 окт. 2026', undefined],
    ['fa', 'قوانین و شرایط استفاده', 'آخرین به‌روزرسانی: ۲۶ مهر ۱۴۰۵', undefined],
    ['fa', 'قوانین و شرایط استفاده', 'آخرین به‌روزرسانی: 26 مهر 1405', 'latin'],
  ] as const)('in %s reads %j and %j', (language, title, date, digits) => {
    show(testAppStore().store, language, digits);
    expect(screen.getByTestId('terms-screen').textContent).toContain(title);
    expect(screen.getByTestId('terms-date').textContent).toBe(date);
    expect(
      screen.getByTestId('terms-screen').querySelector('[data-kit="terms-key-points"]'),
    ).not.toBeNull();
    if (digits === 'latin') expect(headings()[0]).toBe('1. پذیرش شرایط');
  });

  it('closes with the back arrow', async () => {
    setCurrentAppLanguage('en');
    render(
      <Provider store={testAppStore().store}>
        <KitTheme language="en" disableAnimations>
          <Navigator initialRoute={new SlidePageRoute(() => <Opener />)} />
        </KitTheme>
      </Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await act(() => vi.advanceTimersByTimeAsync(320));
    expect(screen.getByTestId('terms-screen')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => vi.advanceTimersByTimeAsync(320));
    expect(screen.queryByTestId('terms-screen')).toBeNull();
  });
});

describe('the acceptance footer', () => {
  it.each([
    ['en', 'Accepted on 20 Oct 2026'],
    ['ru', 'Принято: 20 окт. 2026'],
    ['fa', 'تاریخ پذیرش: ۲۸ مهر ۱۴۰۵'],
  ] as const)('in %s reads %j for the current terms version', (language, text) => {
    const { store } = testAppStore({
      'mivo.terms.version': '2026-10-18',
      'mivo.terms.acceptedAt': '2026-10-20T10:00:00.000Z',
    });
    show(store, language);
    expect(acceptedFooter()?.textContent).toBe(text);
    // The footer closes the column, after the sixteenth section.
    expect(sections().at(-1)?.compareDocumentPosition(acceptedFooter()!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it.each([
    [
      'another version',
      { 'mivo.terms.version': '2025-01-01', 'mivo.terms.acceptedAt': '2025-01-02T00:00:00.000Z' },
    ],
    ['no version', { 'mivo.terms.acceptedAt': '2026-10-20T10:00:00.000Z' }],
    ['nothing stored', {}],
  ] as const)('is absent with %s', (_name, entries) => {
    show(testAppStore({ ...entries }).store);
    expect(headings()).toHaveLength(16);
    expect(acceptedFooter()).toBeNull();
  });

  it('appears while the screen is shown once the current terms are accepted', async () => {
    const { store } = testAppStore();
    show(store);
    expect(acceptedFooter()).toBeNull();
    await act(async () => {
      await acceptTerms(store);
    });
    expect(acceptedFooter()?.textContent).toBe('Accepted on 2 Nov 2026');
  });
});
