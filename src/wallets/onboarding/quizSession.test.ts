import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bip39English } from './bip39English';
import {
  QuizArgumentError,
  QuizSession,
  QuizStateError,
  quizOptions,
  quizPositions,
  type RandomSource,
  secureRandom,
  shuffleInPlace,
} from './quizSession';

afterEach(() => vi.restoreAllMocks());

/** A repeatable source for tests: a small linear congruential generator. */
function seeded(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    nextInt(bound) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state % bound;
    },
  };
}

/** Always the lowest or the highest value a draw can give. */
const lowest: RandomSource = { nextInt: () => 0 };
const highest: RandomSource = { nextInt: (bound) => bound - 1 };

const twelve = bip39English.slice(100, 112);

describe('the word list', () => {
  it('is the published BIP-39 English list, byte for byte', () => {
    expect(bip39English).toHaveLength(2048);
    // The digest of the published english.txt (one word a line, a final newline).
    expect(bytesToHex(sha256(utf8ToBytes(`${bip39English.join('\n')}\n`)))).toBe(
      '2f5eed53a4727b4bf8880d8f3f199efc90e58503646d9ff8eff3a2ed3b24dbda',
    );
  });
});

describe('secureRandom', () => {
  it('draws from crypto.getRandomValues and rejects values past the last whole multiple', () => {
    // For bound 3, 2^32 % 3 = 1, so 4294967295 is the one value that must be drawn again.
    const draws = [4294967295, 4294967294, 7];
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = draws.shift()!;
      return array;
    });
    expect(secureRandom.nextInt(3)).toBe(4294967294 % 3);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(secureRandom.nextInt(3)).toBe(1);
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 32 + 1])('refuses the bound %s', (bound) => {
    expect(() => secureRandom.nextInt(bound)).toThrow(RangeError);
  });

  it('stays below its bound', () => {
    for (let i = 0; i < 500; i++) {
      const value = secureRandom.nextInt(6);
      expect(Number.isInteger(value) && value >= 0 && value < 6).toBe(true);
    }
  });
});

describe('shuffleInPlace', () => {
  it('reaches every order of three items with a uniform source', () => {
    const seen = new Set<string>();
    for (let seed = 0; seed < 200; seed++) {
      seen.add(shuffleInPlace(['a', 'b', 'c'], seeded(seed)).join(''));
    }
    expect(seen.size).toBe(6);
  });
});

describe('quizPositions', () => {
  it.each([
    {
      n: 12,
      thirds: [
        [0, 3],
        [4, 7],
        [8, 11],
      ],
    },
    {
      n: 15,
      thirds: [
        [0, 4],
        [5, 9],
        [10, 14],
      ],
    },
    {
      n: 24,
      thirds: [
        [0, 7],
        [8, 15],
        [16, 23],
      ],
    },
    {
      n: 3,
      thirds: [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
    },
  ])('asks one word of each third of $n words', ({ n, thirds }) => {
    const low = quizPositions(n, lowest);
    const high = quizPositions(n, highest);
    expect(low).toEqual(thirds.map(([from]) => from));
    expect(high).toEqual(thirds.map(([, to]) => to));
  });
});

describe('quizOptions', () => {
  it('holds the asked word once and five other distinct words', () => {
    for (let seed = 0; seed < 50; seed++) {
      const options = quizOptions(twelve, 5, seeded(seed));
      expect(options).toHaveLength(6);
      expect(new Set(options).size).toBe(6);
      expect(options.filter((word) => word === twelve[5])).toHaveLength(1);
    }
  });

  it('keeps exactly one right option when the asked word occurs twice', () => {
    const words = [...twelve];
    words[9] = words[2]!;
    for (let seed = 0; seed < 50; seed++) {
      const options = quizOptions(words, 2, seeded(seed));
      expect(new Set(options).size).toBe(6);
      expect(options.filter((word) => word === words[2])).toHaveLength(1);
    }
  });

  it('fills a 3-word phrase with its 2 other words and 3 list words outside the phrase', () => {
    // The first words of the list are the phrase, so a source that draws them must skip them.
    const words = ['abandon', 'ability', 'able'];
    let draw = 0;
    const fromStart: RandomSource = { nextInt: (bound) => (bound === 2048 ? draw++ : 0) };
    const options = quizOptions(words, 0, fromStart);
    expect(options).toHaveLength(6);
    expect(new Set(options).size).toBe(6);
    expect(options).toContain('ability');
    expect(options).toContain('able');
    const fromList = options.filter((word) => !words.includes(word));
    expect(fromList.sort()).toEqual(['about', 'above', 'absent']);
  });
});

describe('QuizSession', () => {
  it('refuses a phrase of fewer than 3 words', () => {
    const attempt = () => QuizSession.create(['abandon', 'ability']);
    expect(attempt).toThrow(QuizArgumentError);
    expect(attempt).toThrow('Invalid argument (words): a phrase needs at least 3 words to quiz on');
  });

  it('asks in increasing positions with the words at them as answers', () => {
    const session = QuizSession.create(twelve, seeded(3));
    const positions = session.questions.map((q) => q.position);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(session.answers).toEqual(positions.map((p) => twelve[p]));
    expect(session.questions.every((q, i) => q.options.includes(session.answers[i]!))).toBe(true);
  });

  it('passes after three right answers, with correct before the last', () => {
    const session = QuizSession.create(twelve, seeded(1));
    expect(session.answer(session.answers[0]!)).toBe('correct');
    expect(session.answer(session.answers[1]!)).toBe('correct');
    expect(session.answer(session.answers[2]!)).toBe('passed');
    expect(session.isOver).toBe(true);
    expect(() => session.answer(session.answers[2]!)).toThrow(QuizStateError);
    expect(() => session.answer('zoo')).toThrow('the quiz is already over');
  });

  it('counts mistakes across questions and fails on the third; a repeated wrong word is free', () => {
    const session = QuizSession.create(twelve, seeded(2));
    const wrongOf = (i: number) =>
      session.questions[i]!.options.filter((word) => word !== session.answers[i]);
    const [a, b] = wrongOf(0);
    expect(session.answer(a!)).toBe('retry');
    expect(session.answer(a!)).toBe('retry');
    expect(session.mistakes).toBe(1);
    expect(session.answer(b!)).toBe('retry');
    expect([...session.wrongPicks]).toEqual([a, b]);
    expect(session.answer(session.answers[0]!)).toBe('correct');
    expect(session.wrongPicks.size).toBe(0);
    expect(session.mistakes).toBe(2);
    expect(session.answer(wrongOf(1)[0]!)).toBe('failed');
    expect(session.isOver).toBe(true);
    expect(() => session.answer(session.answers[1]!)).toThrow(QuizStateError);
  });

  it('draws new positions and options each time with the secure source', () => {
    const words = bip39English.slice(500, 524);
    const runs = new Set<string>();
    for (let i = 0; i < 20; i++) {
      runs.add(JSON.stringify(QuizSession.create(words).questions));
    }
    expect(runs.size).toBeGreaterThan(1);
  });
});
