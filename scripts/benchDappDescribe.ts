import { describeTypedData, flattenJsonLines } from '../src/dapp/requestDisplay';
import { medianRunMs, reportVerdict } from './benchFigures.mjs';

/**
 * `describeTypedData` of the whole text and `flattenJsonLines` of its decoded message, each timed
 * over a typed-data text of 1 MB (a mail to many recipients) and one whose message nests 10,000
 * objects deep. Aim: every median under 50 ms, so the sheet opens without a visible stall. Run
 * by `npm run bench:dappDescribe`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 15);
const budgetMs = 50;
const megabyte = 1024 * 1024;

const domain = {
  name: 'Ether Mail',
  version: '1',
  chainId: 1,
  verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
};

/** A mail whose recipients fill it to at least `size` characters. */
function wideTypedData(size: number): string {
  const recipients: unknown[] = [];
  const message = { from: { name: 'Cow', wallet: `0x${'cd'.repeat(20)}` }, to: recipients };
  const head = JSON.stringify({ types: {}, domain, primaryType: 'Mail', message }).length;
  let length = head;
  for (let i = 0; length < size; i++) {
    const recipient = {
      name: `Recipient ${i}`,
      wallet: `0x${i.toString(16).padStart(40, '0')}`,
      amount: `${10n ** 18n * BigInt(i)}`,
    };
    recipients.push(recipient);
    length += JSON.stringify(recipient).length + 1;
  }
  return JSON.stringify({ types: {}, domain, primaryType: 'Mail', message });
}

/** A mail whose one field nests `depth` objects inside one another. */
function deepTypedData(depth: number): string {
  const nested = `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  return `{"types":{},"domain":${JSON.stringify(domain)},"primaryType":"Mail","message":{"deep":${nested}}}`;
}

export async function runDappDescribeBench(): Promise<void> {
  const inputs = [
    ['1 MB', wideTypedData(megabyte)],
    ['10,000 deep', deepTypedData(10_000)],
  ] as const;
  const figures: [string, number][] = [];
  for (const [name, text] of inputs) {
    // The platform reader takes any depth; the app's own refuses this one before flattening.
    const message = (JSON.parse(text) as { message: unknown }).message;
    const described = describeTypedData(text);
    const lines = flattenJsonLines(message, 0);
    console.log(
      `${name} (${text.length} characters): ${described === undefined ? 'shown as raw data' : `${described.entries.length} fields`}, ${lines === undefined ? 'not flattened' : `${lines.length} lines`}`,
    );
    figures.push([
      `describeTypedData, ${name}`,
      await medianRunMs(() => describeTypedData(text), rounds),
    ]);
    figures.push([
      `flattenJsonLines, ${name}`,
      await medianRunMs(() => flattenJsonLines(message, 0), rounds),
    ]);
  }
  console.log(`medians of ${rounds} runs:`);
  for (const [name, ms] of figures) console.log(`  ${name}: ${ms.toFixed(1)} ms`);
  const [slowestName, slowestMs] = figures.reduce((a, b) => (b[1] > a[1] ? b : a));
  reportVerdict(
    'dappDescribe',
    `slowest median ${slowestMs.toFixed(1)} ms (${slowestName})`,
    `${budgetMs} ms`,
    slowestMs < budgetMs,
  );
}
