/*
 * Runs a recovery phrase quiz on top of a `QuizSession`, which judges answers and counts mistakes,
 * while a separate view record holds what the screen shows. A tap goes through `select`, then
 * `check` passes the word to the session and updates the view at once; a timer later moves to the
 * next question, reports the pass or shows the failure. During those pauses the session is ahead
 * of the view, so handlers and buttons consult both. `optionStateOf` and `quizStatusOf` derive the
 * tile looks and the status line from that state on each render.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { localizeDigits } from '../../app/digits';
import { type L, pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { hapticHeavy, hapticLight } from '../../ui_kit/haptics';
import { Icon } from '../../ui_kit/Icon';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { ShakeOnChange } from '../../ui_kit/ShakeOnChange';
import { useMountedRef } from '../../ui_kit/viewStateHooks';
import { QuizSession, quizMistakeLimit } from './quizSession';
import styles from './RecoveryPhraseQuiz.module.css';

/** How long a right answer stays on screen before the quiz moves on. */
export const confirmDelayMs = 650;
/** How long the third mistake stays on screen before the failure is shown. */
export const failDelayMs = 700;

/**
 * 'muted' is for the remaining candidates while a right answer is shown; struck-out ones keep
 * 'wrong' even then.
 */
export type OptionState = 'idle' | 'selected' | 'correct' | 'wrong' | 'muted';
/**
 * 'retry' and 'lastChance' both follow a wrong pick on the current question; the mistake total for
 * the whole quiz decides between them.
 */
export type QuizStatus = 'none' | 'correct' | 'retry' | 'lastChance' | 'failed';

type QuizView = {
  /** The question on screen; trails the session by one while a right answer is shown. */
  shown: number;
  /**
   * Cleared after a wrong check, so Check goes off again until another candidate is tapped.
   */
  selected: string | undefined;
  /**
   * Set from a right check until the next question appears; while it is set, `select` and `check`
   * ignore taps.
   */
  confirmed: string | undefined;
  /**
   * Covers the current question only and is replaced by an empty set for the next one, whereas the
   * mistake total lives in the session and carries over.
   */
  wrongPicks: ReadonlySet<string>;
  /**
   * Rises with each wrong check, giving the tile named by `lastWrong` a new trigger value to shake
   * on.
   */
  shakeCount: number;
  lastWrong: string | undefined;
  /**
   * Trails `session.failed` by `failDelayMs`, so the third struck-out word stays visible before
   * the failure screen replaces the question.
   */
  failed: boolean;
};

/** The look of one candidate; only idle and selected ones can be tapped. */
export function optionStateOf(view: QuizView, word: string): OptionState {
  // Order matters: the confirmed word is usually also the selected one, because `check` leaves
  // `selected` in place, and it must show as correct.
  if (view.confirmed === word) return 'correct';
  if (view.wrongPicks.has(word)) return 'wrong';
  if (view.confirmed !== undefined || view.failed) return 'muted';
  if (view.selected === word) return 'selected';
  return 'idle';
}

/** The line under the candidates. */
export function quizStatusOf(view: QuizView, mistakes: number): QuizStatus {
  // A right answer wins over earlier mistakes. With a limit of 3, one mistake on this question
  // gives 'retry', a total of two gives 'lastChance' and three gives 'failed'. After moving on
  // with two mistakes, `wrongPicks` is empty, so the line returns to 'none' until the next wrong
  // pick.
  if (view.confirmed !== undefined) return 'correct';
  if (mistakes >= quizMistakeLimit) return 'failed';
  if (view.wrongPicks.size > 0) return mistakes === quizMistakeLimit - 1 ? 'lastChance' : 'retry';
  return 'none';
}

/**
 * Asks three words of the phrase, six candidates each, with three mistakes allowed in all. The
 * caller decides what passing means; "View the phrase again" hands back to it, and the next quiz
 * it builds asks new questions.
 */
export function RecoveryPhraseQuiz({
  words,
  onPassed,
  onViewAgain,
}: {
  words: readonly string[];
  onPassed: () => void;
  onViewAgain: () => void;
}) {
  const l = useL();
  // The initializer runs once per mount, so questions stay fixed across renders and a later change
  // of `words` does not reach the session. Fresh questions need a fresh mount.
  const [session] = useState(() => QuizSession.create(words));
  // The session changes in place; the view's own fields live beside it, read and written at once
  // by the handlers so that a second tap before the next frame sees the first one's effect.
  const view = useRef<QuizView>({
    shown: 0,
    selected: undefined,
    confirmed: undefined,
    wrongPicks: new Set(),
    shakeCount: 0,
    lastWrong: undefined,
    failed: false,
  });
  // Neither the ref nor the session triggers a render when changed, so the counter exists only to
  // force one.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const mounted = useMountedRef();
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Guards against reporting the pass more than once during the life of this component.
  const passedReported = useRef(false);
  // Refreshed on each render, so the delayed pass calls the parent's current callback instead of
  // the one captured when Check was tapped.
  const latestOnPassed = useRef(onPassed);
  latestOnPassed.current = onPassed;
  const segmentDuration = useMotionDuration(240);
  const areaDuration = useMotionDuration(240);
  const tileDuration = useMotionDuration(140);

  useEffect(
    () => () => {
      // Leaving during a pause cancels what is pending, so `onPassed` is not called for a quiz
      // that is gone.
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  // Writes the ref before asking for the render, so the next handler sees the change even if React
  // has not rendered yet. Fields left out of `change` keep their values.
  const update = (change: Partial<QuizView>) => {
    view.current = { ...view.current, ...change };
    rerender();
  };
  // Each timer is remembered for the cleanup on unmount, and the mounted check covers a callback
  // that runs regardless.
  const later = (ms: number, work: () => void) => {
    timers.current.push(
      setTimeout(() => {
        if (mounted.current) work();
      }, ms),
    );
  };

  const select = (word: string) => {
    const v = view.current;
    // Checks `session.failed` rather than `v.failed`, because the view learns of the failure 700
    // ms later and taps in between must not select anything.
    if (v.confirmed !== undefined || session.failed || v.wrongPicks.has(word)) return;
    hapticLight();
    update({ selected: word });
  };

  const check = () => {
    const v = view.current;
    const word = v.selected;
    // Repeats the conditions that disable the button, since a second tap can arrive before the
    // render that turns it off. Without this, one answer could be passed to the session twice.
    if (word === undefined || v.confirmed !== undefined || session.failed) return;
    // Changes the session in place: from here on its mistakes, `failed` and `current` reflect this
    // answer, while the view still shows the old question.
    const outcome = session.answer(word);
    if (outcome === 'correct' || outcome === 'passed') {
      hapticLight();
      update({ confirmed: word });
      // `outcome` is captured from this check, so after 650 ms the callback knows whether to
      // report the pass or move on without asking the session again.
      later(confirmDelayMs, () => {
        if (outcome === 'passed') {
          if (passedReported.current) return;
          passedReported.current = true;
          latestOnPassed.current();
          return;
        }
        // Everything tied to the old question is reset in the same update that advances `shown`; a
        // leftover `confirmed` would block the new question. `shakeCount` is left running.
        update({
          shown: view.current.shown + 1,
          selected: undefined,
          confirmed: undefined,
          lastWrong: undefined,
          wrongPicks: new Set(),
        });
      });
      return;
    }
    hapticHeavy();
    // Builds a new set instead of adding to the old one, so the previous view record stays
    // unchanged.
    update({
      wrongPicks: new Set([...v.wrongPicks, word]),
      selected: undefined,
      lastWrong: word,
      shakeCount: v.shakeCount + 1,
    });
    // Read after `answer`, so it is true only when this very mistake used up the limit; the
    // failure screen is then scheduled once, as later checks return early.
    if (session.failed) later(failDelayMs, () => update({ failed: true }));
  };

  const v = view.current;
  // `shown` advances only after 'correct'. After 'passed' it stays on the question just answered,
  // so the index does not run past the last one.
  const question = session.questions[v.shown]!;
  const mistakes = session.mistakes;
  // True as soon as the limit is reached, which switches off both buttons at once; `v.failed`
  // swaps the layout only after the pause.
  const over = session.failed;
  const status = quizStatusOf(v, mistakes);
  const total = localizeDigits(String(session.questions.length));
  const limit = localizeDigits(String(quizMistakeLimit));
  const viewAgainLabel = pickText(
    l,
    'Посмотреть фразу снова',
    'دیدن دوبارهٔ عبارت',
    'View the phrase again',
  );

  return (
    <div className={styles.quiz} data-testid="phrase-quiz">
      <div className={styles.progress} aria-hidden="true">
        {session.questions.map((q, i) => (
          <span
            key={q.position}
            className={styles.segment}
            data-testid="quiz-progress-segment"
            data-state={
              i < session.current
                ? 'done'
                : i === v.shown
                  ? v.failed
                    ? 'failed'
                    : 'current'
                  : 'rest'
            }
            style={{ transitionDuration: `${segmentDuration}ms` }}
          />
        ))}
      </div>
      <h1 className={styles.title}>
        {pickText(
          l,
          'Подтвердите секретную фразу',
          'عبارت بازیابی را تأیید کنید',
          'Confirm your recovery phrase',
        )}
      </h1>
      <p className={styles.intro}>
        {pickText(
          l,
          `Выберите каждое слово по своей записи. После ${limit} неверных попыток придётся начать заново.`,
          `هر کلمه را از روی نسخهٔ نوشته‌شده‌تان انتخاب کنید. بعد از ${limit} انتخاب اشتباه، از اول شروع می‌کنید.`,
          `Select each word from your written backup. After ${limit} wrong tries, you'll start over.`,
        )}
      </p>
      {v.failed ? (
        <div
          key="failed"
          className={styles.area}
          style={{ animationDuration: `${areaDuration}ms` }}
          data-testid="quiz-failed"
        >
          <div className={styles.failure}>
            <div className={styles.failureEmblem}>
              <Icon name="close" size={40} />
            </div>
            <h2 className={styles.failureTitle}>
              {pickText(
                l,
                'Это не совпадает с вашей фразой',
                'این با عبارت شما جور نیست',
                "That doesn't match your phrase",
              )}
            </h2>
            <p className={styles.failureText}>
              {pickText(
                l,
                'Сверьте свою запись с фразой слово за словом. Когда вернётесь, вопросы будут новыми.',
                'نسخهٔ نوشته‌شده را کلمه به کلمه با عبارت مقایسه کنید. وقتی برگردید، سؤال‌های تازه می‌گیرید.',
                "Compare your written copy with the phrase, word by word. You'll get new questions when you come back.",
              )}
            </p>
          </div>
        </div>
      ) : (
        <div
          key={`question-${v.shown}`}
          className={styles.area}
          style={{ animationDuration: `${areaDuration}ms` }}
          data-testid="quiz-question"
          data-position={question.position}
        >
          <div className={styles.questionHead}>
            <span className={styles.numberBadge} aria-hidden="true">
              {localizeDigits(String(question.position + 1))}
            </span>
            <div>
              <h2 className={styles.question}>
                {pickText(
                  l,
                  `Какое слово было под номером ${localizeDigits(String(question.position + 1))}?`,
                  `کلمهٔ شمارهٔ ${localizeDigits(String(question.position + 1))} چه بود؟`,
                  `What was word number ${localizeDigits(String(question.position + 1))}?`,
                )}
              </h2>
              <div className={styles.questionCount}>
                {pickText(
                  l,
                  `Вопрос ${localizeDigits(String(v.shown + 1))} из ${total}`,
                  `سؤال ${localizeDigits(String(v.shown + 1))} از ${total}`,
                  `Question ${localizeDigits(String(v.shown + 1))} of ${total}`,
                )}
              </div>
            </div>
          </div>
          {mistakes > 0 && (
            <span
              className={styles.chip}
              data-testid="quiz-mistakes"
              data-last={mistakes >= quizMistakeLimit - 1 || undefined}
            >
              {pickText(
                l,
                `Ошибок: ${localizeDigits(String(mistakes))} из ${limit}`,
                `${localizeDigits(String(mistakes))} از ${limit} اشتباه`,
                `${localizeDigits(String(mistakes))} of ${limit} mistakes`,
              )}
            </span>
          )}
          <div className={styles.options} dir="ltr">
            {question.options.map((word) => {
              // One state decides the icon, `aria-pressed`, `data-state` and whether the tile is
              // disabled, so these cannot disagree.
              const state = optionStateOf(v, word);
              const tappable = state === 'idle' || state === 'selected';
              return (
                <ShakeOnChange key={word} trigger={word === v.lastWrong ? v.shakeCount : 0}>
                  <button
                    type="button"
                    className={styles.tile}
                    data-testid="quiz-option"
                    data-word={word}
                    data-state={state}
                    aria-pressed={state === 'selected'}
                    aria-label={word}
                    disabled={!tappable}
                    onClick={() => select(word)}
                    style={{ transitionDuration: `${tileDuration}ms` }}
                  >
                    <span className={styles.marker} aria-hidden="true">
                      {state === 'correct' && <Icon name="check" size={12} />}
                      {state === 'wrong' && <Icon name="close" size={12} />}
                    </span>
                    <span className={styles.word}>{word}</span>
                  </button>
                </ShakeOnChange>
              );
            })}
          </div>
          <div
            className={styles.status}
            data-testid="quiz-status"
            data-status={status}
            role="status"
            aria-live="polite"
          >
            {statusText(l, status)}
          </div>
        </div>
      )}
      <div className={styles.grow} />
      <div className={styles.buttons}>
        {v.failed ? (
          <div data-testid="quiz-view-again">
            <AppButton label={viewAgainLabel} height={52} expand onPressed={onViewAgain} />
          </div>
        ) : (
          <>
            <div data-testid="quiz-check">
              <AppButton
                label={pickText(l, 'Проверить', 'بررسی', 'Check')}
                height={52}
                expand
                onPressed={
                  v.selected !== undefined && v.confirmed === undefined && !over ? check : undefined
                }
              />
            </div>
            <div data-testid="quiz-view-again">
              <AppButton
                label={viewAgainLabel}
                style="ghost"
                height={48}
                expand
                onPressed={v.confirmed === undefined && !over ? onViewAgain : undefined}
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * For 'none' the status element stays rendered without a message, so the polite live region
 * already exists when a later result fills it.
 */
function statusText(l: L, status: QuizStatus): string {
  switch (status) {
    case 'none':
      return '';
    case 'correct':
      return pickText(l, 'Верно', 'درست است', 'Correct');
    case 'retry':
      return pickText(l, 'Не то слово.', 'این کلمه نیست.', 'Not that word.');
    case 'lastChance':
      return pickText(
        l,
        'Не то слово. Ещё одна ошибка — и придётся начать заново.',
        'این کلمه نیست. یک اشتباه دیگر و باید از اول شروع کنید.',
        "Not that word. One more mistake and you'll start over.",
      );
    case 'failed':
      return pickText(
        l,
        'Это не совпадает с вашей фразой',
        'این با عبارت شما جور نیست',
        "That doesn't match your phrase",
      );
  }
}
