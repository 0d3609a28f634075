/*
 * Drives the rendered quiz through its buttons under fake timers, so the 650 ms and 700 ms pauses
 * can be checked to the millisecond. The helpers find the right answer by reading `data-position`
 * from the question and looking it up in `words`, which lets the tests work whichever positions
 * and candidates the session picks. Each test calls `show` first, then picks and checks words, and
 * advances the clock inside `act` so that React applies the resulting updates before the next
 * assertion.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAppLanguage } from '../../app/localisation';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { bip39English } from './bip39English';
import { RecoveryPhraseQuiz } from './RecoveryPhraseQuiz';

/**
 * Twelve neighbouring entries of the word list, all different, so a word identifies one candidate.
 * The thirds of the phrase are then positions 0–3, 4–7 and 8–11.
 */
const words = bip39English.slice(300, 312);

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still installed, so the component clears its timers on the same
// clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show(language: 'en' | 'fa' = 'en') {
  const onPassed = vi.fn();
  const onViewAgain = vi.fn();
  // Numbers follow the app language's digit script, which is the process's.
  setCurrentAppLanguage(language);
  renderKit(<RecoveryPhraseQuiz words={words} onPassed={onPassed} onViewAgain={onViewAgain} />, {
    language,
  });
  return { onPassed, onViewAgain };
}

const question = () => screen.getByTestId('quiz-question');
/**
 * `data-position` counts from 0, so it indexes `words` directly, while the text on screen shows
 * the position plus one.
 */
const asked = () => words[Number(question().getAttribute('data-position'))]!;
const option = (word: string) =>
  screen
    .getAllByTestId('quiz-option')
    .find((el) => el.getAttribute('data-word') === word) as HTMLButtonElement;
/**
 * Leaves out struck-out candidates, so taking the first entry again after a mistake yields a fresh
 * wrong word, not the one already used.
 */
const wrongOptions = () =>
  screen
    .getAllByTestId('quiz-option')
    .map((el) => el.getAttribute('data-word')!)
    .filter((word) => word !== asked() && !option(word).disabled);
const checkButton = () => screen.getByRole('button', { name: 'Check' });
const viewAgainButton = () => screen.getByRole('button', { name: 'View the phrase again' });
/**
 * A button without the `aria-disabled` attribute counts as enabled.
 */
const enabled = (el: HTMLElement) => el.getAttribute('aria-disabled') !== 'true';
const status = () => screen.getByTestId('quiz-status');

function pick(word: string) {
  fireEvent.click(option(word));
  fireEvent.click(checkButton());
}

/**
 * Waits out the whole confirmation pause, so on return the next question is on screen, or
 * `onPassed` has been called if this was the last one.
 */
async function answerRight() {
  pick(asked());
  await act(async () => {
    await vi.advanceTimersByTimeAsync(650);
  });
}

describe('RecoveryPhraseQuiz', () => {
  it('asks one word from each third, numbered from 1, in order', async () => {
    show();
    const positions: number[] = [];
    for (let i = 0; i < 3; i++) {
      positions.push(Number(question().getAttribute('data-position')));
      expect(screen.getByText(`Question ${i + 1} of 3`)).toBeTruthy();
      expect(
        screen.getByText(`What was word number ${positions[i]! + 1}?`, { exact: true }),
      ).toBeTruthy();
      expect(screen.getAllByTestId('quiz-option')).toHaveLength(6);
      // The third question is left unanswered, since its position has already been recorded.
      if (i < 2) await answerRight();
    }
    expect(positions[0]).toBeLessThan(4);
    expect(positions[1]! >= 4 && positions[1]! < 8).toBe(true);
    expect(positions[2]).toBeGreaterThanOrEqual(8);
  });

  it('enables Check only once a candidate is selected', () => {
    show();
    expect(enabled(checkButton())).toBe(false);
    fireEvent.click(option(wrongOptions()[0]!));
    expect(option(wrongOptions()[0]!).getAttribute('aria-pressed')).toBe('true');
    expect(enabled(checkButton())).toBe(true);
  });

  it('calls onPassed once, 650 ms after Check on the last right answer', async () => {
    const { onPassed } = show();
    await answerRight();
    await answerRight();
    pick(asked());
    expect(status().textContent).toBe('Correct');
    expect(option(asked()).getAttribute('data-state')).toBe('correct');
    // While the right answer shows, nothing else can be picked, checked or left.
    expect(enabled(checkButton())).toBe(false);
    expect(enabled(viewAgainButton())).toBe(false);
    fireEvent.click(checkButton());
    // Stopping at 649 ms and then adding 1 ms pins the delay exactly; a single jump to 650 would
    // also accept a shorter pause.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(649);
    });
    expect(onPassed).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(onPassed).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(onPassed).toHaveBeenCalledTimes(1);
  });

  it('strikes out a wrong pick, which can no longer be tapped, and counts it once', () => {
    show();
    const wrong = wrongOptions()[0]!;
    pick(wrong);
    expect(option(wrong).getAttribute('data-state')).toBe('wrong');
    expect(option(wrong).disabled).toBe(true);
    expect(status().textContent).toBe('Not that word.');
    expect(screen.getByTestId('quiz-mistakes').textContent).toBe('1 of 3 mistakes');
    expect(screen.getByTestId('quiz-mistakes').hasAttribute('data-last')).toBe(false);
    // A tap on the disabled tile must select nothing, which shows as Check staying off.
    fireEvent.click(option(wrong));
    expect(enabled(checkButton())).toBe(false);
  });

  it('ends on the third wrong check anywhere in the quiz, 700 ms later', async () => {
    const { onPassed, onViewAgain } = show();
    pick(wrongOptions()[0]!);
    await answerRight();
    // Mistakes carry over to the next question.
    expect(screen.getByTestId('quiz-mistakes').textContent).toBe('1 of 3 mistakes');
    // The first mistake here but the second overall, so the last-chance text appears although this
    // question has only one struck-out word.
    pick(wrongOptions()[0]!);
    expect(status().textContent).toBe("Not that word. One more mistake and you'll start over.");
    expect(screen.getByTestId('quiz-mistakes').hasAttribute('data-last')).toBe(true);
    pick(wrongOptions()[0]!);
    expect(status().textContent).toBe("That doesn't match your phrase");
    expect(enabled(checkButton())).toBe(false);
    expect(enabled(viewAgainButton())).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(699);
    });
    expect(screen.queryByTestId('quiz-failed')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByTestId('quiz-failed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Check' })).toBeNull();
    const segments = screen.getAllByTestId('quiz-progress-segment');
    // The first question was answered, the second is where the quiz failed, and the third was
    // never reached.
    expect(segments.map((s) => s.getAttribute('data-state'))).toEqual(['done', 'failed', 'rest']);
    fireEvent.click(viewAgainButton());
    expect(onViewAgain).toHaveBeenCalledTimes(1);
    expect(onPassed).not.toHaveBeenCalled();
  });

  it('writes its numbers in the Persian digit script for Persian', () => {
    show('fa');
    expect(screen.getByText(/سؤال ۱ از ۳/)).toBeTruthy();
    expect(screen.getByText(/بعد از ۳ انتخاب اشتباه/)).toBeTruthy();
  });
});
