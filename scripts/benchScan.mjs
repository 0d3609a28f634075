// @ts-check
// `npm run bench:scan`: how fast the QR scan page reads a code from the camera. It opens the
// scan page (through the gallery's send stand-in) in chromium on a fake camera that plays a
// 1280×720 film, one second of an empty grey picture and then a Bitcoin payment code, and
// prints for each run: the decode time of each frame (from handing the frame over to having its
// codes), the time from the first frame that shows the code to the page's answer, and the
// longest task on the page's main thread while the camera runs (from a trace of the renderer).
// Budget: the answer within 500 ms of that first frame, and no main-thread task over 50 ms.
// Run `npm run build` first. BENCH_RUNS sets the number of runs (5).
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, reportVerdict } from './benchFigures.mjs';
import { withSourceModules } from './sourceModules.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const root = fileURLToPath(new URL('..', import.meta.url));
const answerBudgetMs = 500;
const taskBudgetMs = 50;
const fps = 30;
const address = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';

/**
 * @param {number[]} values
 * @returns {number}
 */
/** @param {number} ms */
const fmt = (ms) => `${ms.toFixed(1)} ms`;

// Runs in the page before the app: it watches the camera's picture until the first frame that
// shows a code, the answer, the decodes and the long tasks (those of the page's own load are
// left out). A frame shows the code when the luma of its centre has a dark module: the empty
// picture is mid-grey. Only that centre's luma is copied out of each frame, which costs the
// page's thread next to nothing, and only until the code shows.
function pageProbe() {
  /** @type {any} */
  const bench = { decodes: [], longTasks: [], firstCodeFrame: undefined, answeredAt: undefined };
  /** @type {any} */ (window).scanBench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.decodes.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'measure', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  /** @param {HTMLVideoElement} video */
  const showsCode = async (video) => {
    const frame = new VideoFrame(video);
    try {
      const side = 64;
      const rect = {
        x: ((frame.codedWidth - side) >> 2) << 1,
        y: ((frame.codedHeight - side) >> 2) << 1,
        width: side,
        height: side,
      };
      const bytes = new Uint8Array(frame.allocationSize({ rect }));
      const layout = await frame.copyTo(bytes, { rect });
      const luma = layout[0];
      if (luma === undefined) return false;
      for (let row = 0; row < side; row++)
        for (let col = 0; col < side; col++)
          if ((bytes[luma.offset + row * luma.stride + col] ?? 255) < 60) return true;
      return false;
    } finally {
      frame.close();
    }
  };
  /** @param {HTMLVideoElement} video */
  const watch = (video) => {
    /** @type {(now: number, meta: any) => void} */
    const onFrame = (now, meta) => {
      if (bench.cameraAt === undefined) bench.cameraAt = performance.mark('scan-bench-camera');
      void showsCode(video).then((code) => {
        if (code) bench.firstCodeFrame = { presented: meta.presentationTime ?? now, callback: now };
        else video.requestVideoFrameCallback(onFrame);
      });
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    const video = document.querySelector('video');
    if (video !== null && bench.watching !== video) {
      bench.watching = video;
      watch(video);
    }
    const answer = document.querySelector('[data-testid=qr-scan-answer][data-state=answered]');
    if (answer !== null && bench.answeredAt === undefined) {
      bench.answeredAt = performance.now();
      bench.answer = answer.getAttribute('data-address');
      performance.mark('scan-bench-answer');
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

// What a task of a thread's run loop is called in the trace, by chromium version.
const taskNames = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * The longest task on a renderer's main thread that started between a mark of the trace and the
 * page's answer.
 * @param {Buffer} trace
 * @param {string} fromMark
 * @returns {number}
 */
function longestMainThreadTask(trace, fromMark) {
  /** @type {{ traceEvents: any[] }} */
  const { traceEvents } = JSON.parse(trace.toString('utf8'));
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const markAt = (/** @type {string} */ name) =>
    traceEvents.find((e) => e.name === name && e.cat?.includes('blink.user_timing'))?.ts;
  const from = markAt(fromMark);
  const to = markAt('scan-bench-answer');
  let longest = 0;
  for (const e of traceEvents) {
    if (e.ph !== 'X' || !taskNames.has(e.name) || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    if (from !== undefined && e.ts < from) continue;
    if (to !== undefined && e.ts > to) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

await withSourceModules(async (load) => {
  if (!existsSync(join(root, 'dist', 'gallery.html')))
    throw new Error('dist/gallery.html is missing: run `npm run build` first');
  const { startAppServer, launchBrowser } = await load('/e2e/browser.ts');
  const { writeQrFilm, fakeCameraArgs } = await load('/e2e/testSide/fakeCamera.ts');
  const folder = await mkdtemp(join(tmpdir(), 'mivo-scan-bench-'));
  const film = join(folder, 'bitcoin-1280x720.y4m');
  writeQrFilm(film, { width: 1280, height: 720, fps }, [
    { text: null, frames: fps },
    { text: `bitcoin:${address}`, frames: 2 * fps },
  ]);
  const server = await startAppServer();
  const browser = await launchBrowser({ extraArgs: fakeCameraArgs(film) });
  /** @type {{ decodes: number[], answerMs: number, longestTask: number, openingTask: number, longTasks: number }[]} */
  const results = [];
  try {
    for (let run = 1; run <= runs; run++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 760 } });
      await page.addInitScript(pageProbe);
      await page.goto(`${server.url}/gallery.html?lang=en&section=gallery-qr-scan`);
      const detector = await page.evaluate(() => 'BarcodeDetector' in window);
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'blink.user_timing', 'toplevel'],
      });
      const openedAt = await page.evaluate(() => performance.mark('scan-bench-open').startTime);
      await page.getByRole('button', { name: 'Scan BTC' }).click();
      await page.waitForSelector('[data-testid=qr-scan-answer][data-state=answered]', {
        timeout: 15_000,
      });
      const trace = await browser.stopTracing();
      /** @type {any} */
      const bench = await page.evaluate(() => /** @type {any} */ (window).scanBench);
      await page.close();
      if (bench.answer !== address) throw new Error(`run ${run} answered ${bench.answer}`);
      const cameraAt = bench.cameraAt?.startTime ?? openedAt;
      if (bench.firstCodeFrame === undefined)
        throw new Error(`run ${run}: no frame with the code was seen`);
      const first = bench.firstCodeFrame.presented;
      const decodes = bench.decodes
        .filter((/** @type {any} */ d) => d.at >= openedAt)
        .map((/** @type {any} */ d) => d.ms);
      const result = {
        decodes,
        answerMs: bench.answeredAt - first,
        longestTask: longestMainThreadTask(trace, 'scan-bench-camera'),
        openingTask: longestMainThreadTask(trace, 'scan-bench-open'),
        longTasks: bench.longTasks.filter((/** @type {any} */ t) => t.at >= cameraAt).length,
      };
      results.push(result);
      if (run === 1)
        console.log(
          `decoder: ${detector ? "the browser's BarcodeDetector" : 'jsQR in a worker (no BarcodeDetector)'}`,
        );
      console.log(
        `run ${run}: ${decodes.length} frames decoded, per frame median ${fmt(median(decodes))}` +
          ` (min ${fmt(Math.min(...decodes))}, max ${fmt(Math.max(...decodes))});` +
          ` first code frame → answer ${fmt(result.answerMs)};` +
          ` longest main-thread task ${fmt(result.longestTask)} while the camera runs,` +
          ` ${fmt(result.openingTask)} with the tap that opens the page` +
          ` (long tasks ≥ 50 ms: ${result.longTasks})`,
      );
      console.log(
        `  decode times: ${decodes.map((/** @type {number} */ d) => d.toFixed(1)).join(' ')}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
  const answers = results.map((r) => r.answerMs);
  const tasks = results.map((r) => r.longestTask);
  const openings = results.map((r) => r.openingTask);
  const allDecodes = results.flatMap((r) => r.decodes);
  console.log(
    `over ${runs} runs: decode per frame median ${fmt(median(allDecodes))}, answer median` +
      ` ${fmt(median(answers))} (max ${fmt(Math.max(...answers))}), longest main-thread task` +
      ` ${fmt(Math.max(...tasks))} while the camera runs (${fmt(Math.max(...openings))} with the tap)`,
  );
  const within =
    Math.max(...answers) <= answerBudgetMs &&
    Math.max(...tasks) <= taskBudgetMs &&
    results.every((r) => r.longTasks === 0);
  reportVerdict(
    'bench:scan',
    `answer max ${fmt(Math.max(...answers))}, longest task while the camera runs ${fmt(Math.max(...tasks))}, ${results.reduce((n, r) => n + r.longTasks, 0)} long tasks`,
    `${answerBudgetMs} ms, ${taskBudgetMs} ms and none`,
    within,
  );
});
