import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../app/appLanguage';
import { KitTheme } from './KitTheme';
import { LanguageButton } from './LanguageButton';
import { showLanguagePicker } from './LanguagePickerSheet';
import { Navigator, useNavigator } from './Navigator';
import { SlidePageRoute } from './routes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A chip that opens the picker for `current` and records what it closed with. */
function Opener({
  current,
  answers,
}: {
  current: AppLanguage;
  answers: (AppLanguage | undefined)[];
}) {
  const navigator = useNavigator();
  return (
    <LanguageButton
      language={current}
      onTap={() => void showLanguagePicker(navigator, current).then((a) => answers.push(a))}
    />
  );
}

/** The app in `app`, with the picker opened for `current`; answers what it closed with. */
function openPicker(app: AppLanguage, current: AppLanguage) {
  const answers: (AppLanguage | undefined)[] = [];
  render(
    <KitTheme language={app} disableAnimations>
      <Navigator
        initialRoute={new SlidePageRoute(() => <Opener current={current} answers={answers} />)}
      />
    </KitTheme>,
  );
  fireEvent.click(screen.getByTestId('language-chip'));
  return answers;
}

const options = () => [
  ...document.querySelectorAll<HTMLElement>('[data-testid="language-picker"] [data-language]'),
];
const nameOf = (option: HTMLElement) => option.querySelector<HTMLElement>('[lang]')!;
const settle = () => act(() => vi.advanceTimersByTimeAsync(300));

describe('the language picker sheet', () => {
  it.each([
    ['en', 'Language'],
    ['ru', 'Язык приложения'],
    ['fa', 'انتخاب زبان'],
  ] as const)('in %s is titled %j', (app, title) => {
    openPicker(app, app);
    expect(screen.getByRole('heading').textContent).toBe(title);
  });

  it('with Russian active still lists فارسی, English, Русский, and marks Русский', () => {
    openPicker('ru', 'ru');
    expect(options().map((o) => [nameOf(o).textContent, o.getAttribute('aria-current')])).toEqual([
      ['فارسی', null],
      ['English', null],
      ['Русский', 'true'],
    ]);
  });

  it.each(['fa', 'en'] as const)(
    'in a %s app sets each name in its own face and direction, bold when selected',
    (app) => {
      openPicker(app, 'en');
      expect(
        options().map((o) => {
          const name = nameOf(o);
          return [name.dir, name.style.fontFamily, name.style.fontWeight];
        }),
      ).toEqual([
        ['rtl', 'IRANYekanX, sans-serif', '600'],
        ['ltr', 'Inter, sans-serif', '700'],
        ['ltr', 'Inter, sans-serif', '600'],
      ]);
    },
  );

  it('tapping the selected language closes the sheet with that language', async () => {
    const answers = openPicker('en', 'en');
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    await settle();
    expect(answers).toEqual(['en']);
    expect(screen.queryByTestId('language-picker')).toBeNull();
  });

  it('dismissed by a tap outside it answers none', async () => {
    const answers = openPicker('en', 'ru');
    fireEvent.click(screen.getByTestId('route-barrier'));
    await settle();
    expect(answers).toEqual([undefined]);
  });
});

describe('the language chip', () => {
  it('names the language in its own face, whatever the app language', () => {
    openPicker('fa', 'ru');
    const chip = screen.getByTestId('language-chip');
    expect(chip.getAttribute('aria-label')).toBe('زبان: Русский');
    expect(nameOf(chip).style.fontFamily).toBe('Inter, sans-serif');
    expect(nameOf(chip).dir).toBe('ltr');
  });
});
