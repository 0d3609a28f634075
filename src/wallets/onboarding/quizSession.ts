import { bip39English } from './bip39English';

/** Random integers below a bound: the quiz's positions, shuffles and decoys all come from one. */
export type RandomSource = {
  /** A uniformly drawn integer in [0, bound); `bound` is a positive safe integer up to 2^32. */
  nextInt(bound: number): number;
};

const twoTo32 = 2 ** 32;

/**
 * The platform's cryptographically secure generator. Draws 32-bit values and rejects those at or
 * above the largest multiple of `bound`, so every result below `bound` is equally likely.
 */
export const secureRandom: RandomSource = {
  nextInt(bound: number): number {
    if (!Number.isSafeInteger(bound) || bound < 1 || bound > twoTo32) {
      throw new RangeError(`a random bound is 1 to 2^32, not ${bound}`);
    }
    const limit = twoTo32 - (twoTo32 % bound);
    const cell = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(cell);
      const value = cell[0]!;
      if (value < limit) return value % bound;
    }
  },
};

/** A caller passed what the quiz cannot work with; names the argument. */
export class QuizArgumentError extends RangeError {
  override readonly name = 'QuizArgumentError';
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(`Invalid argument (${argument}): ${message}`);
  }
}

/** The quiz was used out of order: a program error the view's guards keep out of reach. */
export class QuizStateError extends Error {
  override readonly name = 'QuizStateError';
}

/** Fisher–Yates: each of the n! orders equally likely for a uniform source. */
export function shuffleInPlace<T>(list: T[], random: RandomSource): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    const swap = list[i]!;
    list[i] = list[j]!;
    list[j] = swap;
  }
  return list;
}

export const quizQuestionCount = 3;
export const quizOptionCount = 6;
export const quizMistakeLimit = 3;

/** One asked word from each third of the phrase, in increasing order (0-based positions). */
export function quizPositions(wordCount: number, random: RandomSource): number[] {
  const positions: number[] = [];
  for (let j = 0; j < quizQuestionCount; j++) {
    const low = Math.floor((wordCount / 3) * j);
    const high = j === 2 ? wordCount : Math.floor((wordCount / 3) * (j + 1));
    positions.push(low + random.nextInt(high - low));
  }
  return positions;
}

/**
 * The six candidates of one question: the asked word and five wrong ones, shuffled. Wrong ones are
 * other words of the phrase first, then words of the BIP-39 list that the phrase does not hold, so
 * exactly one candidate is right even when the asked word occurs twice in the phrase.
 */
export function quizOptions(
  words: readonly string[],
  position: number,
  random: RandomSource,
): string[] {
  const right = words[position]!;
  const phrase = new Set(words);
  const others = shuffleInPlace(
    [...phrase].filter((word) => word !== right),
    random,
  );
  const wrong = others.slice(0, quizOptionCount - 1);
  const kept = new Set(wrong);
  while (wrong.length < quizOptionCount - 1) {
    const word = bip39English[random.nextInt(bip39English.length)]!;
    if (phrase.has(word) || kept.has(word)) continue;
    kept.add(word);
    wrong.push(word);
  }
  return shuffleInPlace([right, ...wrong], random);
}

/** Where the asked word stands in the phrase (0-based) and the six candidates shown for it. */
export type QuizQuestion = {
  readonly position: number;
  readonly options: readonly string[];
};

export const QuizOutcome = {
  /** The last question was answered. */
  passed: 'passed',
  /** Right, more questions follow. */
  correct: 'correct',
  /** The third mistake. */
  failed: 'failed',
  /** Wrong, tries left. */
  retry: 'retry',
} as const;
export type QuizOutcome = (typeof QuizOutcome)[keyof typeof QuizOutcome];

/**
 * Three questions on a recovery phrase with at most three mistakes in all. Mistakes are counted
 * across the whole quiz; a word already picked wrongly for the current question costs nothing
 * more.
 */
export class QuizSession {
  private currentIndex = 0;
  private mistakeCount = 0;
  private readonly wrong = new Set<string>();

  private constructor(
    readonly questions: readonly QuizQuestion[],
    readonly answers: readonly string[],
  ) {}

  /** A new quiz: positions and candidates drawn once, here. */
  static create(words: readonly string[], random: RandomSource = secureRandom): QuizSession {
    if (words.length < quizQuestionCount) {
      throw new QuizArgumentError('words', 'a phrase needs at least 3 words to quiz on');
    }
    const positions = quizPositions(words.length, random);
    const questions = positions.map((position) => ({
      position,
      options: Object.freeze(quizOptions(words, position, random)),
    }));
    return new QuizSession(
      Object.freeze(questions),
      Object.freeze(positions.map((position) => words[position]!)),
    );
  }

  /** The index of the question being asked; equals the question count once passed. */
  get current(): number {
    return this.currentIndex;
  }

  get mistakes(): number {
    return this.mistakeCount;
  }

  /** The words picked wrongly for the current question. */
  get wrongPicks(): ReadonlySet<string> {
    return this.wrong;
  }

  get passed(): boolean {
    return this.currentIndex === this.questions.length;
  }

  get failed(): boolean {
    return this.mistakeCount === quizMistakeLimit;
  }

  get isOver(): boolean {
    return this.passed || this.failed;
  }

  answer(word: string): QuizOutcome {
    if (this.isOver) throw new QuizStateError('the quiz is already over');
    if (word === this.answers[this.currentIndex]) {
      this.currentIndex += 1;
      this.wrong.clear();
      return this.passed ? 'passed' : 'correct';
    }
    if (!this.wrong.has(word)) {
      this.wrong.add(word);
      this.mistakeCount += 1;
    }
    return this.failed ? 'failed' : 'retry';
  }
}
