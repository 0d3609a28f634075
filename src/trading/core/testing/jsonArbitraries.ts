import fc from 'fast-check';
import { parseJson, stringifyJson } from '../../../core/losslessJson';

// Answers for the readers' property tests: any JSON the HTTP layer could hand over, and
// exchange-shaped fixtures with one value somewhere inside changed or dropped.

/**
 * JSON as the HTTP layer hands it over, big integers included, with `words` among the texts so
 * that the readers meet the names they look for.
 */
export function jsonWith(words: readonly string[]): fc.Arbitrary<unknown> {
  const scalar = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer(),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    fc.string(),
    fc.constantFrom('1.5', ' 2 ', '-0.0', '1e3', 'NaN', '', ...words),
  );
  return fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      scalar,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
    ),
  })).value;
}

/** Any JSON, with the words of the trading account's answers among its texts. */
export const jsonLike = jsonWith(['isolated', 'cross', 'B', 'Limit']);

/** A fixture with one value somewhere inside replaced by random JSON. */
export function mutated(fixture: unknown): fc.Arbitrary<unknown> {
  const paths: (string | number)[][] = [];
  const walk = (value: unknown, path: (string | number)[]) => {
    paths.push(path);
    if (Array.isArray(value)) {
      value.forEach((v, i) => {
        walk(v, [...path, i]);
      });
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(v, [...path, k]);
    }
  };
  walk(fixture, []);
  return fc.tuple(fc.constantFrom(...paths), jsonLike, fc.boolean()).map(([path, value, drop]) => {
    if (path.length === 0) return value;
    const copy = parseJson(stringifyJson(fixture)) as Record<string | number, unknown>;
    let at = copy;
    for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
    const last = path[path.length - 1]!;
    if (drop && !Array.isArray(at)) delete at[last];
    else at[last] = value;
    return copy;
  });
}
