import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importSpecifiers, isTestSupport } from '../../scripts/importRules.mjs';

/*
 * Test support lives in `testing/` folders and the shipped tree never reaches it. The import
 * rules keep shipped files from importing `testing/`; these checks add the build's view: what
 * the production build starts from reaches no test support, and no shipped file leans on a
 * package that only tests install.
 */

const root = fileURLToPath(new URL('../../', import.meta.url));
const src = join(root, 'src');

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveSource(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
    (path) => /\.(ts|tsx)$/.test(path) && existsSync(path) && statSync(path).isFile(),
  );
}

const withoutComments = (text: string) =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');

/** The files one file pulls into a bundle: its imports and the workers it starts by URL. */
function bundledBy(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = importSpecifiers(text).map((found) => found.specifier);
  for (const match of withoutComments(text).matchAll(
    /new URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g,
  )) {
    specifiers.push(match[1]!);
  }
  return specifiers.flatMap((specifier) => resolveSource(file, specifier) ?? []);
}

/** Where the production build starts: each page's module script and the release worker. */
function buildEntries(): string[] {
  const entries: string[] = [];
  for (const page of ['index.html', 'gallery.html']) {
    const path = join(root, page);
    if (!existsSync(path)) continue;
    for (const match of readFileSync(path, 'utf8').matchAll(
      /<script[^>]*\ssrc="\/(src\/[^"]+)"/g,
    )) {
      entries.push(join(root, match[1]!));
    }
  }
  const release = readFileSync(join(root, 'scripts/writeRelease.mjs'), 'utf8');
  for (const match of release.matchAll(/new URL\(\s*'\.\.\/(src\/[^']+)'/g)) {
    entries.push(join(root, match[1]!));
  }
  return entries;
}

/** Every source file a bundle of `entries` takes in. */
function reachedFrom(entries: readonly string[]): Set<string> {
  const reached = new Set<string>();
  const work = [...entries];
  for (let file = work.pop(); file !== undefined; file = work.pop()) {
    if (reached.has(file)) continue;
    reached.add(file);
    work.push(...bundledBy(file));
  }
  return reached;
}

/** The package a bare specifier names: "@scope/name" or "name". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return (specifier.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

describe('test support', () => {
  it('is reached by nothing the production build starts from', () => {
    const entries = buildEntries();
    expect(entries.map((entry) => relative(root, entry))).toContain('src/main.tsx');
    for (const entry of entries) expect(existsSync(entry)).toBe(true);
    const shipped = [...reachedFrom(entries)].map((file) => relative(src, file));
    expect(shipped).toContain('host/vault/vaultWorker.ts');
    expect(shipped.filter((path) => isTestSupport(path))).toEqual([]);
  });

  it('is the only place outside tests that imports what only tests install', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      devDependencies: Record<string, string>;
    };
    const testOnly = new Set(Object.keys(manifest.devDependencies));
    const misplaced: string[] = [];
    for (const file of sourceFiles(src)) {
      const path = relative(src, file);
      if (isTestSupport(path)) continue;
      const code = withoutComments(readFileSync(file, 'utf8'));
      for (const match of code.matchAll(
        /(?:^|[;\s}])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'".][^'"]*)['"]|import\(\s*['"]([^'".][^'"]*)['"]\s*\)/gm,
      )) {
        const specifier = (match[1] ?? match[2])!;
        if (testOnly.has(packageOf(specifier))) misplaced.push(`${path} imports ${specifier}`);
      }
    }
    expect(misplaced).toEqual([]);
  });

  it.each([
    ['ui_kit/testing/renderKit.tsx', true],
    ['host/vault/testing/vaultTesting.ts', true],
    ['transfers/sendEngine.test.ts', true],
    ['host/vault/vault.ts', false],
    ['app/root/startApp.tsx', false],
  ])('%s counts as test support: %s', (path, counts) => {
    expect(isTestSupport(path)).toBe(counts);
  });
});
