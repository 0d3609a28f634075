#!/usr/bin/env node
// @ts-check
// The import arrows between the files under src/ and the folder rules they must keep: no import
// circle between files, the ground floor (`core/`) and the host import nothing above them, the
// foundation of `app/` stays apart from the app's root, a file that is not a view imports no
// view, the screen folders never import those above them, and test support is reached only from
// tests. `npm test` runs these rules through scripts/importRules.test.ts; run this file to see
// what breaks them (`--stats` also prints the arrows between the top folders).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** @typedef {{ from: string, to: string, typeOnly: boolean }} ImportArrow */

/** A view: a .tsx file, or any file of a `views/` folder. @param {string} p */
export const isView = (p) => p.endsWith('.tsx') || /(^|\/)views\//.test(p);

/**
 * The screens' floors, from the bottom: a screen folder never imports the folders above it, so a
 * screen that opens one above is handed its opener by the app's root.
 */
const screenFloors = [
  'wallets/onboarding/',
  'screens/wallet/',
  'swap/screens/',
  'trading/screens/',
  'app/root/',
];

/** The rule of the screen folder at `index` of `screenFloors`. @param {number} index */
function screenFloorRule(index) {
  const folder = /** @type {string} */ (screenFloors[index]);
  const above = screenFloors.slice(index + 1);
  return {
    name: `${folder} never imports ${above.join(', ')}`,
    binds: (/** @type {string} */ p) => p.startsWith(folder) && !isTestSupport(p),
    allows: (/** @type {string} */ p) => !above.some((f) => p.startsWith(f)),
  };
}

/** The app's foundation: `app/` without its root. @param {string} p */
const isAppFoundation = (p) => p.startsWith('app/') && !p.startsWith('app/root/');

/** @param {readonly string[]} folders @returns {(p: string) => boolean} */
const inFolders = (folders) => (p) =>
  folders.some((folder) => p === folder || p.startsWith(folder));

/**
 * The floors above the foundation, from the bottom: each floor may import what the floors below
 * it may, and those floors themselves. `wallets/` here is without its onboarding screens.
 * @param {readonly string[]} below @param {readonly string[]} added
 */
const floorAbove = (below, added) => [...below, ...added];
const ground = ['core/', 'host/channel.ts'];
const chainsFloor = floorAbove(ground, ['chains/']);
const pricesFloor = floorAbove(chainsFloor, ['prices/']);
const uiKitFloor = floorAbove(pricesFloor, ['ui_kit/']);
const walletsFloor = floorAbove(uiKitFloor, ['usage/', 'wallets/']);
const verificationFloor = floorAbove(walletsFloor, ['verification/']);
const transfersFloor = floorAbove(verificationFloor, ['transfers/']);
const engineFloor = floorAbove(transfersFloor, ['swap/engine/']);
/**
 * A floor's rule: files under `folders` (but not `except`) import only their own folders, the
 * app's foundation, and the floors listed.
 * @param {string} name @param {readonly string[]} folders @param {readonly string[]} allowed
 * @param {(p: string) => boolean} [except]
 */
function floorRule(name, folders, allowed, except = () => false) {
  const own = inFolders(folders);
  const floor = inFolders(allowed);
  const onboarding = (/** @type {string} */ p) => p.startsWith('wallets/onboarding/');
  return {
    name: `${name} imports only ${[...folders, ...allowed].filter((f, i, all) => all.indexOf(f) === i).join(', ')} and the app's foundation`,
    binds: (/** @type {string} */ p) => own(p) && !except(p) && !isTestSupport(p),
    allows: (/** @type {string} */ p) =>
      ((own(p) && !except(p)) || floor(p) || isAppFoundation(p)) && !onboarding(p),
  };
}

/**
 * The folder rules, by the source file's path under src/. A rule names the files it binds and
 * the paths they may import; test files are bound by none (they may reach anything).
 * @type {ReadonlyArray<{ name: string, binds: (path: string) => boolean, allows: (path: string) => boolean }>}
 */
export const folderRules = [
  {
    name: 'core/ imports only core/',
    binds: (p) => p.startsWith('core/') && !isTestSupport(p),
    allows: (p) => p.startsWith('core/'),
  },
  {
    name: 'host/ imports only host/ and core/',
    binds: (p) => p.startsWith('host/') && !isTestSupport(p),
    allows: (p) => p.startsWith('host/') || p.startsWith('core/'),
  },
  {
    name: "app/'s foundation imports only app/'s foundation and core/",
    binds: (p) => p.startsWith('app/') && !p.startsWith('app/root/') && !isTestSupport(p),
    allows: (p) => (p.startsWith('app/') && !p.startsWith('app/root/')) || p.startsWith('core/'),
  },
  {
    name: 'only main.tsx imports app/root/',
    binds: (p) => !p.startsWith('app/root/') && p !== 'main.tsx' && !isTestSupport(p),
    allows: (p) => !p.startsWith('app/root/'),
  },
  {
    name: 'test support is imported only by tests and test support',
    binds: (p) => !isTestSupport(p),
    allows: (p) => !isTestSupport(p),
  },
  {
    name: 'a file that is not a view (not .tsx, not in a views folder) imports no view',
    binds: (p) => !isView(p) && !isTestSupport(p),
    allows: (p) => !isView(p),
  },
  {
    name: 'nothing imports gallery/',
    binds: (p) => !p.startsWith('gallery/') && !isTestSupport(p),
    allows: (p) => !p.startsWith('gallery/'),
  },
  floorRule('chains/', ['chains/'], ground),
  floorRule('prices/', ['prices/'], chainsFloor),
  floorRule('ui_kit/', ['ui_kit/'], pricesFloor),
  floorRule('wallets/ (not onboarding/)', ['wallets/'], walletsFloor, (p) =>
    p.startsWith('wallets/onboarding/'),
  ),
  floorRule('transfers/', ['transfers/'], verificationFloor),
  floorRule('history/', ['history/'], [...engineFloor, 'swap/providers.ts']),
  floorRule('trading/core/', ['trading/core/'], [...engineFloor, 'swap/providers.ts']),
  floorRule('dapp/', ['dapp/'], transfersFloor),
  ...screenFloors.slice(0, -1).map((_, index) => screenFloorRule(index)),
  floorRule('verification/', ['verification/'], ['core/', 'chains/', 'wallets/']),
  floorRule('swap/engine/', ['swap/engine/'], transfersFloor),
];

/** Test files and the tests' set-up. @param {string} path */
export function isTest(path) {
  return /\.test\.tsx?$/.test(path) || path === 'testSetup.ts';
}

/** Test files and the test-support modules of `testing/` folders. @param {string} path */
export function isTestSupport(path) {
  return isTest(path) || /(^|\/)testing\//.test(path);
}

/** @param {string} dir @returns {string[]} */
function sourceFiles(dir) {
  /** @type {string[]} */
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const specifierPattern =
  /(?:^|[;\s}])(?:import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;

/**
 * The relative imports of one file's text, as written (comments left out).
 * @param {string} text
 * @returns {{ specifier: string, typeOnly: boolean }[]}
 */
export function importSpecifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  /** @type {{ specifier: string, typeOnly: boolean }[]} */
  const found = [];
  for (const match of code.matchAll(specifierPattern)) {
    const specifier = match[2] ?? match[3];
    if (specifier?.startsWith('.')) found.push({ specifier, typeOnly: match[1] !== undefined });
  }
  return found;
}

/** @param {string} from @param {string} specifier @returns {string | undefined} */
function resolveImport(from, specifier) {
  const base = resolve(from, specifier.replace(/\?.*$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, base.replace(/\.js$/, '.ts')];
  return candidates.find((c) => /\.(ts|tsx|mts)$/.test(c) && existsSync(c));
}

/**
 * Every import arrow between files of `src` (paths relative to it).
 * @param {string} src
 * @returns {{ files: string[], arrows: ImportArrow[] }}
 */
export function readImports(src) {
  const files = sourceFiles(src);
  /** @type {ImportArrow[]} */
  const arrows = [];
  for (const file of files) {
    for (const { specifier, typeOnly } of importSpecifiers(readFileSync(file, 'utf8'))) {
      const target = resolveImport(dirname(file), specifier);
      if (target?.startsWith(src)) {
        arrows.push({ from: relative(src, file), to: relative(src, target), typeOnly });
      }
    }
  }
  return { files: files.map((f) => relative(src, f)), arrows };
}

/**
 * The circles among the files: each strongly connected set of more than one file (Tarjan's
 * algorithm, walked with an explicit stack so a long chain cannot overflow).
 * @param {readonly ImportArrow[]} arrows
 * @returns {string[][]}
 */
export function importCircles(arrows) {
  /** @type {Map<string, string[]>} */
  const next = new Map();
  for (const { from, to } of arrows) {
    next.set(from, [...(next.get(from) ?? []), to]);
    if (!next.has(to)) next.set(to, []);
  }
  /** @type {Map<string, number>} */
  const index = new Map();
  /** @type {Map<string, number>} */
  const low = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */
  const circles = [];
  let counter = 0;
  for (const start of next.keys()) {
    if (index.has(start)) continue;
    /** @type {{ node: string, edge: number }[]} */
    const work = [{ node: start, edge: 0 }];
    index.set(start, counter);
    low.set(start, counter);
    counter += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = /** @type {{ node: string, edge: number }} */ (work[work.length - 1]);
      const targets = next.get(frame.node) ?? [];
      if (frame.edge < targets.length) {
        const target = /** @type {string} */ (targets[frame.edge]);
        frame.edge += 1;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter);
          counter += 1;
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(Number(low.get(frame.node)), Number(index.get(target))));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) {
        low.set(parent.node, Math.min(Number(low.get(parent.node)), Number(low.get(frame.node))));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        /** @type {string[]} */
        const circle = [];
        let member;
        do {
          member = /** @type {string} */ (stack.pop());
          onStack.delete(member);
          circle.push(member);
        } while (member !== frame.node);
        if (circle.length > 1) circles.push(circle.sort());
      }
    }
  }
  return circles;
}

/**
 * The folders as floors, from the bottom: each floor imports only floors printed before it (the
 * folders on one line import none of each other). Folders that reach each other have no floor
 * and are left out; `folderCircles` names them.
 * @param {readonly ImportArrow[]} arrows
 * @returns {string[][]}
 */
export function folderFloors(arrows) {
  /** @type {Map<string, Set<string>>} */
  const below = new Map();
  for (const key of folderArrows(arrows).keys()) {
    const [from, to] = key.split(' -> ').map(String);
    below.set(String(from), (below.get(String(from)) ?? new Set()).add(String(to)));
    if (!below.has(String(to))) below.set(String(to), new Set());
  }
  /** @type {string[][]} */
  const floors = [];
  const placed = new Set();
  for (;;) {
    const next = [...below]
      .filter(
        ([folder, targets]) => !placed.has(folder) && [...targets].every((t) => placed.has(t)),
      )
      .map(([folder]) => folder)
      .sort();
    if (next.length === 0) return floors;
    for (const folder of next) placed.add(folder);
    floors.push(next);
  }
}

/**
 * What breaks the rules: each arrow a folder rule forbids, and each circle.
 * @param {readonly ImportArrow[]} arrows
 * @returns {string[]}
 */
export function brokenImportRules(arrows) {
  /** @type {string[]} */
  const broken = [];
  for (const { from, to } of arrows) {
    for (const rule of folderRules) {
      if (rule.binds(from) && !rule.allows(to)) broken.push(`${from} imports ${to} (${rule.name})`);
    }
  }
  for (const circle of importCircles(arrows)) broken.push(`import circle: ${circle.join(', ')}`);
  const between = folderArrows(arrows);
  for (const circle of folderCircles(arrows)) {
    const inside = new Set(circle);
    const behind = [...between]
      .filter(([key]) => key.split(' -> ').every((folder) => inside.has(folder)))
      .map(
        ([key, files]) => `${key} (${files.length}: ${files[0]}${files.length > 1 ? ', …' : ''})`,
      );
    broken.push(`folders importing each other: ${circle.join(', ')} (${behind.join('; ')})`);
  }
  return broken;
}

/**
 * The folders whose arrows between each other must run one way, each a floor or a floor's part:
 * the app's root above its foundation, the swap's engine, venues and screens apart from its
 * wiring, the trading core apart from its screens, onboarding apart from the wallets below it.
 * Every other file belongs to its top folder (a file at the top of `src/` is its own).
 */
const splitFolders = [
  'app/root/',
  'swap/engine/',
  'swap/venues/',
  'swap/screens/',
  'trading/core/',
  'trading/screens/',
  'wallets/onboarding/',
];

/** The folder a file counts in, by its path under src/. @param {string} path */
export function folderOf(path) {
  const split = splitFolders.find((folder) => path.startsWith(folder));
  if (split !== undefined) return split.slice(0, -1);
  return path.split('/')[0]?.replace(/\.tsx?$/, '') ?? path;
}

/**
 * The arrows between folders that the shipped app draws (test support left out), each folder
 * pair once with the file arrows behind it.
 * @param {readonly ImportArrow[]} arrows
 * @returns {Map<string, string[]>}
 */
export function folderArrows(arrows) {
  /** @type {Map<string, string[]>} */
  const between = new Map();
  for (const { from, to } of arrows) {
    if (isTestSupport(from)) continue;
    const a = folderOf(from);
    const b = folderOf(to);
    if (a === b) continue;
    const key = `${a} -> ${b}`;
    between.set(key, [...(between.get(key) ?? []), `${from} -> ${to}`]);
  }
  return between;
}

/**
 * The circles among the folders: folders that reach each other through their imports, so that
 * no order of floors has all their arrows pointing down.
 * @param {readonly ImportArrow[]} arrows
 * @returns {string[][]}
 */
export function folderCircles(arrows) {
  const folderLevel = [...folderArrows(arrows).keys()].map((key) => {
    const [from, to] = key.split(' -> ');
    return { from: String(from), to: String(to), typeOnly: false };
  });
  return importCircles(folderLevel);
}

function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const { files, arrows } = readImports(join(root, 'src'));
  if (process.argv.includes('--stats')) {
    for (const [key, files] of [...folderArrows(arrows)].sort())
      console.log(`${key}: ${files.length}`);
    console.log('floors from the bottom (each imports only the lines above it):');
    for (const floor of folderFloors(arrows)) console.log(`  ${floor.join(', ')}`);
  }
  const broken = brokenImportRules(arrows);
  for (const line of broken) console.log(line);
  if (broken.length > 0) {
    console.log(`${broken.length} import rule(s) broken`);
    process.exit(1);
  }
  console.log(`imports of ${files.length} files: no circle, every folder rule kept`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
