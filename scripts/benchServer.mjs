// @ts-check
// `npm run bench:server`: time to first byte and bytes sent for the page and the main chunk
// (gzip and brotli), and the relay's added latency over a direct request to a loopback server.
import { existsSync, readdirSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRelay } from '../server/relay.mjs';
import { startStaticServer } from '../server/staticServer.mjs';
import { median, reportVerdict } from './benchFigures.mjs';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * @param {number} port
 * @param {string} path
 * @param {Record<string, string>} headers
 * @returns {Promise<{ ttfbMs: number, totalMs: number, bytes: number }>}
 */
function timed(port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const ttfb = Number(process.hrtime.bigint() - start) / 1e6;
      let bytes = 0;
      res.on('data', (c) => {
        bytes += c.length;
      });
      res.on('end', () =>
        resolve({ ttfbMs: ttfb, totalMs: Number(process.hrtime.bigint() - start) / 1e6, bytes }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** @param {number[]} values */
/** The relay's added time per request on loopback, at most. */
const relayBudgetMs = 1;

const assets = join(dist, 'assets');
const mainChunk = existsSync(assets)
  ? (readdirSync(assets).find((f) => /^(main|index)-.*\.js$/.test(f)) ?? '')
  : '';
if (!existsSync(join(dist, 'index.html')) || mainChunk === '') {
  console.error(
    `bench:server needs a build: no index.html and main chunk in ${dist}; run \`npm run build\` first`,
  );
  reportVerdict('bench:server', 'no build', 'a built app in dist/', false);
  process.exit(1);
}
const app = await startStaticServer({ root: dist });
const rounds = 50;
console.log('file                       encoding   bytes      median TTFB   median total');
/** @type {Array<[string, string]>} */
const files = [
  ['index.html', '/'],
  [`main chunk (${mainChunk})`, `/assets/${mainChunk}`],
];
for (const [label, path] of files) {
  for (const encoding of ['identity', 'gzip', 'br']) {
    const runs = [];
    for (let i = 0; i < rounds; i++)
      runs.push(await timed(app.port, path, { 'accept-encoding': encoding }));
    console.log(
      `${label.padEnd(26)} ${encoding.padEnd(10)} ${String(runs[0]?.bytes).padEnd(10)} ${median(
        runs.map((r) => r.ttfbMs),
      )
        .toFixed(3)
        .padStart(8)} ms  ${median(runs.map((r) => r.totalMs))
        .toFixed(3)
        .padStart(8)} ms`,
    );
  }
}
await app.close();

const body = JSON.stringify({ jsonrpc: '2.0', id: 1, result: '0x1' });
const outside = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
});
await new Promise((resolve) => outside.listen(0, '127.0.0.1', () => resolve(undefined)));
const address = outside.address();
const outsidePort = typeof address === 'object' && address !== null ? address.port : 0;
const outsideHost = `127.0.0.1:${outsidePort}`;
const relayed = await startStaticServer({
  root: dist,
  handlers: [
    createRelay({
      allowedHosts: new Set(),
      devHosts: new Set([outsideHost]),
      fixedHeaders: { 'User-Agent': 'Mivo/1.7.0' },
    }),
  ],
});
const direct = [];
const viaRelay = [];
for (let i = 0; i < 500; i++) {
  direct.push((await timed(outsidePort, '/rpc')).totalMs);
  viaRelay.push((await timed(relayed.port, `/relay/${outsideHost}/rpc`)).totalMs);
}
const d = median(direct);
const r = median(viaRelay);
console.log(
  `\nrelay: direct ${d.toFixed(3)} ms, through the relay ${r.toFixed(3)} ms, added ${(r - d).toFixed(3)} ms per request (ratio ${(r / d).toFixed(2)})`,
);
await relayed.close();
await new Promise((resolve) => outside.close(() => resolve(undefined)));
reportVerdict(
  'bench:server',
  `the relay adds ${(r - d).toFixed(3)} ms a request`,
  `${relayBudgetMs} ms`,
  r - d <= relayBudgetMs,
);
