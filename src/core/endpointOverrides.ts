/**
 * The development setting that points pools at local servers (a local node, the test server).
 *
 * Set `VITE_MIVO_ENDPOINTS` (for example in `.env.development.local`) to a JSON object from pool
 * name to base URLs, `{"ethereum": ["http://127.0.0.1:8545"], "ton": ["http://127.0.0.1:8081/api"]}`,
 * or call `overrideEndpointsForDevelopment` (tests do). Every pool built afterwards under one of
 * those names uses the given bases instead of its own list.
 *
 * Only development builds and tests read it: behind `import.meta.env.DEV` the whole lookup is
 * dropped from production builds, so no shipped app can be redirected by it.
 */
import { debugLog } from './debugLog';

let overrides: ReadonlyMap<string, readonly string[]> | undefined;
let environmentRead = false;

/** Replaces the development endpoints; returns a function that restores the previous ones. */
export function overrideEndpointsForDevelopment(
  byPoolName: Readonly<Record<string, readonly string[]>>,
): () => void {
  if (!import.meta.env.DEV) return () => {};
  const previous = overrides;
  environmentRead = true;
  overrides = new Map(Object.entries(byPoolName).map(([name, bases]) => [name, [...bases]]));
  return () => {
    overrides = previous;
  };
}

/** The development bases of the pool `name`, or undefined (always, in production builds). */
export function developmentEndpoints(name: string): readonly string[] | undefined {
  if (!import.meta.env.DEV) return undefined;
  if (!environmentRead) {
    environmentRead = true;
    overrides = readEnvironment(import.meta.env.VITE_MIVO_ENDPOINTS);
  }
  return overrides?.get(name);
}

function readEnvironment(text: unknown): ReadonlyMap<string, readonly string[]> | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    debugLog('VITE_MIVO_ENDPOINTS is not JSON; the built-in endpoints stay in use');
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const entries: [string, readonly string[]][] = [];
  for (const [name, bases] of Object.entries(parsed)) {
    if (Array.isArray(bases) && bases.every((base) => typeof base === 'string')) {
      entries.push([name, bases as string[]]);
    }
  }
  return new Map(entries);
}
