import { setProcessDigitScript } from '../src/app/digits';
import { lForLanguage } from '../src/app/localisation';
import { testAppStore } from '../src/app/testing/appTesting';
import { nativeAssetOf } from '../src/chains/asset';
import { chainOf } from '../src/chains/chain';
import evmReceipt from '../src/chains/evm/statusFixtures/receipt-success.json';
import { Amount } from '../src/core/amount';
import { setDebugSink } from '../src/core/debugLog';
import { EndpointPool } from '../src/core/endpointPool';
import { EndpointRegistry } from '../src/core/endpointRegistry';
import { uninstallHost } from '../src/host/channel';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import type { SwapRecord } from '../src/swap/engine/swapRecord';
import { swapsKey } from '../src/swap/engine/swapRecordStore';
import { startStatusPeers } from '../src/swap/testing/statusPeers';
import { sentSwap, storedText } from '../src/swap/testing/statusRecords';
import { startFakeExchange } from '../src/testing/fakeExchange';
import { bridgeConfig } from '../src/trading/core/bridgeConfig';
import {
  depositTrackerProvider,
  invalidateDepositTracker,
} from '../src/trading/core/depositTracking';
import recordedFills from '../src/trading/core/fixtures/userFills.json';
import {
  installWallets,
  listedWallet,
  untilDefined,
} from '../src/trading/core/testing/accountAnswers';
import { pointAtFakeUnitApi, startFakeUnitApi } from '../src/trading/core/testing/fakeUnitApi';
import { testMarket } from '../src/trading/core/testing/marketAnswers';
import { TradeDeposit } from '../src/trading/core/tradeDeposit';
import { tradeDepositsKey } from '../src/trading/core/tradeDepositStore';
import { parseFillHistory } from '../src/trading/core/tradeHistory';
import type { TradeMarket } from '../src/trading/core/tradeMarket';
import { MarketKind } from '../src/trading/core/tradeMarket';
import { activeWalletOrNoneProvider } from '../src/trading/core/tradingAccountProviders';
import { fillHistoryRows, HistoryKindFilter } from '../src/trading/screens/tradeHistoryRows';
import { medianRunMs, reportVerdict } from './benchFigures.mjs';

/**
 * The trading history's work that runs within one frame: the rows of 2,000 fills as the history
 * screen builds them, in English and in Persian digits, and one pass of the deposit tracker over
 * 20 stored deposits still moving (8 transfers to the bridge, 6 Unit deposits, 6 conversions),
 * every outside source on a local server answering at once. Aim: each under 16 ms. Run by
 * `npm run bench:tradeHistory`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 40);
const budgetMs = 16;
const fillCount = 2_000;

// The recorded fills repeated with fresh times and ids, as the exchange would list 2,000 of them.
function manyFills(): unknown[] {
  const recorded = recordedFills as readonly Record<string, unknown>[];
  return Array.from({ length: fillCount }, (_, i) => {
    const fill = recorded[i % recorded.length] as Record<string, unknown>;
    return { ...fill, time: 1_735_300_800_000 - i * 61_000, tid: 1_000_000 + i };
  });
}

function marketsByCoin(): ReadonlyMap<string, TradeMarket> {
  const markets = [
    testMarket('BTC'),
    testMarket('ETH'),
    testMarket('@107', { kind: MarketKind.spot }),
  ];
  return new Map(markets.map((market) => [market.coin, market]));
}

export async function runTradeHistoryBench(): Promise<void> {
  const fills = parseFillHistory(manyFills());
  const markets = marketsByCoin();
  const figures: [string, number][] = [];
  for (const [name, language, script] of [
    ['rows of 2,000 fills, English', 'en', 'latin'],
    ['rows of 2,000 fills, Persian digits', 'fa', 'persian'],
  ] as const) {
    setProcessDigitScript(script);
    const l = lForLanguage(language);
    figures.push([
      name,
      await medianRunMs(
        () => fillHistoryRows(l, fills, HistoryKindFilter.allMarkets, markets),
        rounds,
      ),
    ]);
  }
  setProcessDigitScript(undefined);
  figures.push(['one tracker pass over 20 moving deposits', await trackerPassMs()]);
  for (const [name, ms] of figures) {
    reportVerdict(name, `${ms.toFixed(2)} ms`, `${budgetMs} ms`, ms < budgetMs);
  }
}

const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

// Each pass finds every deposit where it was (the transfers confirmed but not yet in the ledger,
// Unit still carrying the coins, the swaps on their way), so every round asks the same questions.
async function trackerPassMs(): Promise<number> {
  setDebugSink(() => {});
  const [exchange, unit] = await Promise.all([startFakeExchange(), startFakeUnitApi()]);
  const peers = await startStatusPeers({ otherEndpoints: { hyperliquid: [exchange.url] } });
  try {
    const arbitrum = chainOf('arbitrum');
    const { usdc } = bridgeConfig;
    const ether = nativeAssetOf(arbitrum);
    const btc = nativeAssetOf(chainOf('bitcoin'));
    const at = new Date(Date.now() - 120_000);
    const eta = new Date(at.getTime() + 300_000);
    const moving = { stage: 'depositing', at, eta, sentAt: at } as const;
    const deposits: TradeDeposit[] = [];
    for (let i = 1; i <= 8; i++) {
      peers.answer(arbitrum, hashOf(i), { json: evmReceipt });
      deposits.push(
        new TradeDeposit({
          ...moving,
          id: `arbitrum:${hashOf(i)}`,
          route: 'direct',
          asset: usdc,
          amount: new Amount(BigInt(i) * 10_000_000n, 6),
          usdc: new Amount(BigInt(i) * 10_000_000n, 6),
          owner: testPhraseAddresses.arbitrum,
          send: hashOf(i),
        }),
      );
    }
    const unitAddress = 'bc1qunitdepositaddress0000000000000000000';
    const operations = [];
    for (let i = 11; i <= 16; i++) {
      operations.push({
        protocolAddress: unitAddress,
        sourceTxHash: `bitcoin:${hashOf(i)}`,
        state: 'waitForSrcTxFinalization',
      });
      deposits.push(
        new TradeDeposit({
          ...moving,
          id: `bitcoin:${hashOf(i)}`,
          route: 'unit',
          asset: btc,
          amount: new Amount(100_000n, 8),
          usdc: new Amount(0n, 6),
          owner: testPhraseAddresses.bitcoin,
          send: hashOf(i),
          unit: unitAddress,
        }),
      );
    }
    unit.setOperations(testPhraseAddresses.ethereum, operations);
    const swaps: SwapRecord[] = [];
    for (let i = 21; i <= 26; i++) {
      const record = sentSwap('lifi', arbitrum, hashOf(i), { from: ether, to: usdc, at });
      swaps.push(record);
      deposits.push(
        new TradeDeposit({
          ...moving,
          stage: 'converting',
          id: record.id,
          route: 'convert',
          asset: ether,
          amount: record.sell,
          usdc: record.out,
          owner: testPhraseAddresses.arbitrum,
          send: hashOf(i),
          swap: record.id,
          sentAt: undefined,
        }),
      );
    }
    installWallets(listedWallet('w1', testPhraseAddresses));
    const passMs = async (passes: number): Promise<number> => {
      const { store } = testAppStore({
        [tradeDepositsKey]: deposits.map((deposit) => deposit.toJson()),
        [swapsKey]: swaps.map(storedText),
      });
      pointAtFakeUnitApi(store, unit);
      await untilDefined(store, activeWalletOrNoneProvider);
      const leave = store.sub(depositTrackerProvider, () => {});
      try {
        return await medianRunMs(() => invalidateDepositTracker(store), passes);
      } finally {
        leave();
      }
    };
    // The pools start calls to one network 120 ms apart, their courtesy to public nodes: 14 of the
    // pass's questions go to Arbitrum. That wait is printed; the aim is the tracker's own work, timed
    // over pools without the spacing.
    const poolFor = EndpointRegistry.prototype.poolFor;
    EndpointRegistry.prototype.poolFor = function unspaced(chain) {
      const pool = poolFor.call(this, chain);
      return new EndpointPool(pool.name, pool.endpoints, 0);
    };
    let unspaced: number;
    try {
      unspaced = await passMs(rounds * 2);
    } finally {
      EndpointRegistry.prototype.poolFor = poolFor;
    }
    console.log(`  one pass with the pools' spacing: ${(await passMs(2)).toFixed(0)} ms`);
    return unspaced;
  } finally {
    uninstallHost();
    await Promise.all([peers.close(), exchange.close(), unit.close()]);
  }
}
