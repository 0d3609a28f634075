import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'rolldown/parseAst';
import { describe, expect, it } from 'vitest';

// Persian joins a verb prefix, a plural or a compound to its word with the zero-width non-joiner
// (U+200C); written without it, "می‌شود" runs together as "میشود" and "حساب‌ها" as "حسابها".
// This scans every Persian text the app shows (string literals, template parts and JSX text of
// src/, tests, fixtures and test helpers left out) for the common forms written without it.

const zwnj = '\u200c';

/** Words that start with "می" as part of the word, not as the verb prefix. */
const wordsStartingWithMi = new Set([
  'میوو', // the product's name
  'میز',
  'میان',
  'میانگین',
  'میانه',
  'میزان',
  'میل',
  'میلی',
  'میلیون',
  'میلیارد',
  'میلادی',
  'میوه',
  'میراث',
  'میدان',
  'مین',
  'میم', // the letter, and the meme group's name
  'میکر', // Maker, a coin's name
]);

/** Words that end in "ها" without being a plural. */
const wordsEndingInHa = new Set(['تنها', 'تنهایی', 'بها', 'بهای', 'نهایی', 'انتها', 'انتهای']);

/** Compounds that are written joined by mistake, with their right form. */
const knownJoined: ReadonlyMap<string, string> = new Map([
  ['بهزودی', 'به‌زودی'],
  ['بهروز', 'به‌روز'],
  ['بهروزرسانی', 'به‌روزرسانی'],
  ['کیفپول', 'کیف‌پول'],
  ['پشتیبانگیری', 'پشتیبان‌گیری'],
  ['بیتکوین', 'بیت‌کوین'],
  ['بیانبی', 'بی‌ان‌بی'],
  ['بیتتورنت', 'بیت‌تورنت'],
  ['کوینبیس', 'کوین‌بیس'],
  ['رپشده', 'رپ‌شده'],
]);

// The market search's names hold the forms people type, the joined one among them, so that a
// query typed either way finds its coin.
const typedForms: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['src/trading/screens/marketSearchAliases.ts', new Set(['بیتکوین'])],
]);

// Letters that join the next letter: "ها" after one of them runs into the word.
const joining = 'بپتثجچحخسشصضطظعغفقکگلمنهیئ';
const pluralSuffix = new RegExp(`^(.*[${joining}])(ها(?:ی|یی|یم|یت|یش|یمان|یتان|یشان)?)$`);
// The perfect's person endings after a silent "ه": "کرده‌اید", "شده‌اند".
const perfectEnding = /^(.*[\u0621-\u06cc]ه)(اند|اید|ایم)$/;
const verbPrefix = /^(ن?می)([\u0621-\u06cc].*)$/;

/** The right form of a Persian word written without a needed non-joiner; undefined when none is. */
function zwnjFixOf(word: string): string | undefined {
  const stem = word.split(zwnj)[0]!;
  for (const [wrong, right] of knownJoined) {
    if (stem.startsWith(wrong)) return right + word.slice(wrong.length);
  }
  const prefix = verbPrefix.exec(stem);
  if (prefix !== null && ![...wordsStartingWithMi].some((w) => stem.startsWith(w))) {
    return `${prefix[1]}${zwnj}${word.slice(prefix[1]!.length)}`;
  }
  const last = word.split(zwnj).at(-1)!;
  if (!wordsEndingInHa.has(last)) {
    const plural = pluralSuffix.exec(last);
    if (plural !== null && plural[1] !== '') {
      return `${word.slice(0, word.length - last.length)}${plural[1]}${zwnj}${plural[2]}`;
    }
  }
  const perfect = perfectEnding.exec(last);
  if (perfect !== null) {
    return `${word.slice(0, word.length - last.length)}${perfect[1]}${zwnj}${perfect[2]}`;
  }
  return undefined;
}

describe('the non-joiner check itself', () => {
  it.each([
    ['میشود', 'می‌شود'],
    ['نمیشود', 'نمی‌شود'],
    ['میتوانید', 'می‌توانید'],
    ['نمیکنند', 'نمی‌کنند'],
    ['حسابها', 'حساب‌ها'],
    ['گزینههای', 'گزینه‌های'],
    ['نشانیها', 'نشانی‌ها'],
    ['داراییهای', 'دارایی‌های'],
    ['کیفپول', 'کیف‌پول'],
    ['پولها', 'پول‌ها'],
    ['بهزودی', 'به‌زودی'],
    ['بهروزرسانی', 'به‌روزرسانی'],
    ['کردهاید', 'کرده‌اید'],
    ['آنها', 'آن‌ها'],
  ])('"%s" should read "%s"', (wrong, right) => {
    expect(zwnjFixOf(wrong)).toBe(right);
  });

  it.each([
    'می‌شود',
    'نمی‌کنند',
    'حساب‌ها',
    'کیف‌پول‌ها',
    'به‌زودی',
    'کرده‌اید',
    'دارایی‌هایم',
    'میوو',
    'میزان',
    'میانگین',
    'میلیون',
    'تنها',
    'کارها',
    'رمزهای',
    'کیف',
    'پول',
    'خانه',
    'نمایش',
    'نهایی',
    'تنهایی',
  ])('"%s" is left as it is', (word) => {
    expect(zwnjFixOf(word)).toBeUndefined();
  });
});

const root = fileURLToPath(new URL('..', import.meta.url));

/** The app's own source files: tests, fixtures and test helpers are not what users read. */
function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'fixtures' && entry.name !== 'testing') found.push(...sourceFiles(path));
    } else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.(test|property\.test)\.tsx?$/.test(entry.name) &&
      !entry.name.endsWith('.d.ts') &&
      entry.name !== 'testing.ts' &&
      entry.name !== 'testSetup.ts'
    ) {
      found.push(path);
    }
  }
  return found;
}

/** Every string literal, template part and JSX text of a source file. */
function textsOf(path: string): string[] {
  const texts: string[] = [];
  const visit = (node: unknown): void => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    const n = node as { type?: string; value?: unknown };
    if (n.type === 'Literal' && typeof n.value === 'string') texts.push(n.value);
    else if (n.type === 'JSXText' && typeof n.value === 'string') texts.push(n.value);
    else if (n.type === 'TemplateElement') {
      const value = n.value as { cooked?: string | null; raw: string };
      texts.push(value.cooked ?? value.raw);
    }
    for (const child of Object.values(node)) visit(child);
  };
  visit(parseAst(readFileSync(path, 'utf8'), { lang: path.endsWith('.tsx') ? 'tsx' : 'ts' }));
  return texts;
}

const persianWord = /[\u0600-\u06ff\u200c]+/g;

const persianFiles = sourceFiles(root)
  .filter((path) => /[\u0600-\u06ff]/.test(readFileSync(path, 'utf8')))
  .map((path) => relative(join(root, '..'), path))
  .sort();

describe('the Persian texts of the app', () => {
  it('are found', () => {
    expect(persianFiles).toContain('src/app/root/shell/shellTabs.ts');
  });

  it.each(persianFiles)('%s writes them with the non-joiner', (file) => {
    const wrong: string[] = [];
    for (const text of textsOf(join(root, '..', file))) {
      for (const word of text.match(persianWord) ?? []) {
        if (typedForms.get(file)?.has(word) === true) continue;
        const fix = zwnjFixOf(word);
        if (fix !== undefined) wrong.push(`${word} → ${fix}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
