// @ts-check
// `npm start`: builds the app when dist/ is missing or older than its sources, then serves it on
// 127.0.0.1 (PORT, default 4173; HOST binds another interface and is loopback unless set).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../server/staticServer.mjs';

const top = fileURLToPath(new URL('..', import.meta.url));

/** @param {string} path @returns {number} the newest modification time below path */
function newest(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

const built = newest(join(top, 'dist', 'index.html'));
const sources = Math.max(
  ...['src', 'index.html', 'gallery.html', 'vite.config.ts', 'package.json', 'public'].map((p) =>
    newest(join(top, p)),
  ),
);
if (built === 0 || built < sources) {
  console.log('building the app…');
  const run = spawnSync('npm', ['run', '--silent', 'build'], { cwd: top, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';
const { url } = await startStaticServer({ root: join(top, 'dist'), port, host });
console.log(`Mivo is running at ${url}/ (Ctrl+C stops it)`);
