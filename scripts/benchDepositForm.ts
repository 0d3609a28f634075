import { createStore } from 'jotai';
import { MemoryKeyValueStore } from '../src/app/keyValueStore';
import { localStoreProvider } from '../src/app/providers';
import { SettingsStore } from '../src/app/settingsStore';
import { type Asset, builtInTokenList, featuredAssets } from '../src/chains/asset';
import { AssetBalances } from '../src/chains/balanceSnapshot';
import { Amount } from '../src/core/amount';
import type { UsdPrice } from '../src/prices/usdPrice';
import { depositOptionForProvider } from '../src/trading/core/depositOptions';
import { DepositRoute } from '../src/trading/core/depositRoute';
import { depositPickerRows } from '../src/trading/screens/depositPickerRows';
import {
  bitcoin,
  eth,
  formOn,
  recordingSources,
  trx,
  usdc,
} from '../src/trading/screens/testing/depositFormBed';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * The deposit screens' own work, without the network: the picker's option list (every held
 * asset's deposit option from the app's provider family, its dollar value and minimum, sorted and
 * split) over a wallet holding 71 assets on 16 networks, and one `DepositForm.refresh` on each
 * route whose plans and quotes answer at once, so what is timed is the form's own bookkeeping and
 * its one change of state. Aim: each median within one 16 ms frame. Run by
 * `npm run bench:depositForm`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 200);
const budgetMs = 16;
const walletSize = 71;

/** 71 assets: every network's coin first, then the built-in tokens, so all 16 networks are held. */
function heldAssets(): Asset[] {
  const byKey = new Map<string, Asset>();
  for (const asset of [...featuredAssets, ...builtInTokenList]) {
    if (!byKey.has(asset.key)) byKey.set(asset.key, asset);
  }
  return [...byKey.values()].slice(0, walletSize);
}

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

async function timedAsync(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export async function runDepositFormBench(): Promise<void> {
  const assets = heldAssets();
  const networks = new Set(assets.map((asset) => asset.chain.key)).size;
  const balances = new AssetBalances(
    assets.map(
      (asset, i) =>
        [asset, new Amount(BigInt(i + 1) * 10n ** BigInt(asset.decimals), asset.decimals)] as const,
    ),
  );
  const prices = new Map<string, UsdPrice>(
    assets
      .filter((_, i) => i % 5 !== 0)
      .map((asset, i) => [asset.key, { usd: 0.5 + i, change24h: 0, at: new Date(0) }]),
  );

  const store = createStore();
  // The trading settings the options read: none stored, so every route is on.
  store.set(localStoreProvider, new SettingsStore(new MemoryKeyValueStore({})));
  const list = () =>
    depositPickerRows(balances, prices, (asset) => store.get(depositOptionForProvider(asset)));
  const first = list();
  for (let i = 0; i < 20; i++) list();
  const pickerTimes = Array.from({ length: rounds }, () => timed(() => void list()));
  const pickerMs = median(pickerTimes);
  console.log(
    `  picker: ${assets.length} assets on ${networks} networks, ${first.available.length} available,` +
      ` ${first.unavailable.length} not; median ${pickerMs.toFixed(3)} ms, worst ${Math.max(...pickerTimes).toFixed(3)} ms`,
  );
  reportVerdict(
    'deposit picker list (median)',
    `${pickerMs.toFixed(3)} ms`,
    `${budgetMs} ms`,
    pickerMs <= budgetMs,
  );

  const cases: [DepositRoute, Asset, string][] = [
    [DepositRoute.direct, usdc, '120'],
    [DepositRoute.unit, bitcoin, '0.01'],
    [DepositRoute.convert, eth, '1.5'],
    [DepositRoute.relay, trx, '400'],
  ];
  for (const [route, asset, amountText] of cases) {
    const form = formOn(route, recordingSources().sources, amountText, asset);
    let updates = 0;
    form.subscribe(() => updates++);
    for (let i = 0; i < 20; i++) await form.refresh();
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) times.push(await timedAsync(() => form.refresh()));
    const ms = median(times);
    console.log(
      `  refresh on ${route}: median ${ms.toFixed(3)} ms, worst ${Math.max(...times).toFixed(3)} ms (${updates} state changes)`,
    );
    reportVerdict(
      `deposit form refresh on ${route} (median)`,
      `${ms.toFixed(3)} ms`,
      `${budgetMs} ms`,
      ms <= budgetMs,
    );
  }
}
