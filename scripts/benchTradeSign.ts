import { Decimal } from 'decimal.js';
import { IDBFactory } from 'fake-indexeddb';
import { chainKeys } from '../src/chains/chainKeys';
import { derivationRequests } from '../src/chains/derivationTable';
import type { ChannelValue } from '../src/host/channel';
import { seedTradingKey } from '../src/host/vault/testing/seededTradingKey';
import { testPhrase, testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { ScriptedUser, sharedWalletCore } from '../src/host/vault/testing/vaultTesting';
import { Vault } from '../src/host/vault/vault';
import { encodeOrderWire } from '../src/trading/core/actionBuilders';
import { actionHash, agentTypedData, encodeAction } from '../src/trading/core/actionEncoding';
import { parseOrderAnswer } from '../src/trading/core/orderPlacement';
import { TimeInForce } from '../src/trading/core/orderRequest';
import { testMarket } from '../src/trading/core/testing/marketAnswers';
import { medianRunMs, reportVerdict } from './benchFigures.mjs';

/**
 * The work between the confirm tap and the post of an order with a take-profit and a stop-loss:
 * its wire, byte encoding and hash, its Agent typed data, the node vault's signature with the
 * trading key, and reading the exchange's answer. Aim: under 5 ms in all, the network aside.
 * Run by `npm run bench:tradeSign`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 50);
const budgetMs = 5;

const btc = testMarket('BTC');

const order = {
  market: btc,
  isBuy: true,
  size: new Decimal('0.01234'),
  price: new Decimal('101234'),
  timeInForce: TimeInForce.immediateOrCancel,
  reduceOnly: false,
  takeProfit: { triggerPrice: new Decimal('110000'), limitPrice: new Decimal('99000') },
  stopLoss: { triggerPrice: new Decimal('95000'), limitPrice: new Decimal('85500') },
};
const builder = '0xb0b0000000000000000000000000000000000b0b';
const answer = {
  type: 'order',
  data: {
    statuses: [
      { filled: { totalSz: '0.01234', avgPx: '101180.0', oid: 77738308 } },
      { resting: { oid: 77738309 } },
      { resting: { oid: 77738310 } },
    ],
  },
};

export async function runTradeSignBench(): Promise<void> {
  const indexedDB = new IDBFactory();
  const user = new ScriptedUser();
  const vault = new Vault({ indexedDB, authenticator: user, walletCore: sharedWalletCore });
  const call = (method: string, args: ChannelValue) => vault.handle(method, args);
  await call('createPasskey', { restore: false });
  await call('confirmPasskey', { restore: false });
  const chains = derivationRequests(chainKeys) as unknown as ChannelValue;
  const wallet = (await call('importMnemonic', { name: 't', mnemonic: testPhrase, chains })) as {
    id: string;
  };
  const account = testPhraseAddresses.ethereum;
  await seedTradingKey(indexedDB, wallet.id, account);

  const action = encodeOrderWire(order, builder, 10);
  const hash = actionHash(action, 1_700_000_000_000);
  const typedData = agentTypedData(hash);
  const figures: [string, number][] = [
    [
      'order wire of an order with two legs',
      await medianRunMs(() => encodeOrderWire(order, builder, 10), rounds),
    ],
    [
      'byte encoding and hash',
      await medianRunMs(() => actionHash(action, 1_700_000_000_000), rounds),
    ],
    ['Agent typed data', await medianRunMs(() => agentTypedData(hash), rounds)],
    [
      'vault signWithTradingKey',
      await medianRunMs(
        () => call('signWithTradingKey', { walletId: wallet.id, account, typedData }),
        rounds,
      ),
    ],
    ['parseOrderAnswer', await medianRunMs(() => parseOrderAnswer(answer), rounds)],
  ];
  console.log(`order action: ${encodeAction(action).length} bytes; medians of ${rounds} runs:`);
  for (const [name, ms] of figures) console.log(`  ${name}: ${ms.toFixed(3)} ms`);
  const total = figures.reduce((sum, [, ms]) => sum + ms, 0);
  reportVerdict('tradeSign', `${total.toFixed(2)} ms in all`, `${budgetMs} ms`, total < budgetMs);
}
