import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { UtxoClient } from '../chains/utxo/utxoClient';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { AllEndpointsFailedError, BadDataError, ClientError, ServerError } from '../core/errors';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import blockbook from './fixtures/utxo/blockbook-txs.json';
import esplora from './fixtures/utxo/esplora-txs.json';
import { aroundShape, expectWellFormed, truncatedAnswers } from './testing/answerShapes';
import { fetchUtxoHistory, parseBlockbookHistory, parseEsploraHistory } from './utxoHistory';

const btc = nativeAssetOf(chainOf('bitcoin'));
const ltc = nativeAssetOf(chainOf('litecoin'));
const doge = nativeAssetOf(chainOf('dogecoin'));
const btcWallet = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const ltcWallet = 'ltc1qwallet00000000000000000000000000000000';
const esploraId = (n: number) => `e5a${'0'.repeat(60)}${n}`;
const blockbookId = (n: number) => `b0b${'0'.repeat(60)}${n}`;
const now = new Date('2024-06-01T00:00:00Z');

describe('Esplora transactions', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('nets each transaction from the wallet side; the unconfirmed one is happening now', () => {
    expect(parseEsploraHistory(esplora, btcWallet, btc, 25)).toEqual([
      {
        hash: esploraId(3),
        asset: btc,
        amount: new Amount(120_000n, 8),
        incoming: true,
        time: now,
        confirmed: false,
      },
      {
        // 0.01 BTC spent, 0.004 BTC back: 0.00585 to the other party and 0.00015 of fee.
        hash: esploraId(2),
        asset: btc,
        amount: new Amount(600_000n, 8),
        incoming: false,
        time: new Date(1700000200_000),
        confirmed: true,
      },
      {
        hash: esploraId(1),
        asset: btc,
        amount: new Amount(1_000_000n, 8),
        incoming: true,
        time: new Date(1700000000_000),
        confirmed: true,
      },
    ]);
  });

  it.each<[string, unknown, unknown[]]>([
    ['a value given as text', { value: '120000' }, [120_000n]],
    ['a value that is no number', { value: 'lots' }, []],
    ['a value with a fraction', { value: 1.5 }, []],
    ['another address', { scriptpubkey_address: 'bc1qother' }, []],
  ])('reads an output with %s', (_, change, amounts) => {
    const [tx] = esplora;
    const answer = [{ ...tx, vout: [{ ...tx?.vout[0], ...(change as object) }] }];
    const entries = parseEsploraHistory(answer, btcWallet, btc, 25);
    expect(entries.map((entry) => entry.amount.units)).toEqual(amounts);
  });

  it('pays exactly back to the wallet: no entry', () => {
    const [, spend] = esplora;
    const answer = [{ ...spend, vout: [{ ...spend?.vout[1], value: 1_000_000 }] }];
    expect(parseEsploraHistory(answer, btcWallet, btc, 25)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a map', { transactions: esplora }],
    ['a text', 'Address on invalid network'],
  ])('gives nothing for %s', (_, answer) => {
    expect(parseEsploraHistory(answer, btcWallet, btc, 25)).toEqual([]);
  });

  it('reads only the first `limit` transactions and skips those without an id', () => {
    const answer = [{ ...esplora[0], txid: 7 }, ...esplora];
    expect(parseEsploraHistory(answer, btcWallet, btc, 2).map((e) => e.hash)).toEqual([
      esploraId(3),
    ]);
  });
});

describe('Blockbook transactions', () => {
  it('nets each transaction and leaves out one that does not touch the wallet', () => {
    expect(parseBlockbookHistory(blockbook, ltcWallet, ltc, 25)).toEqual([
      {
        hash: blockbookId(2),
        asset: ltc,
        amount: new Amount(600_000n, 8),
        incoming: false,
        time: new Date(1700000200_000),
        confirmed: true,
      },
      {
        hash: blockbookId(1),
        asset: ltc,
        amount: new Amount(1_000_000n, 8),
        incoming: true,
        time: new Date(1700000000_000),
        confirmed: true,
      },
    ]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['no confirmations', { confirmations: 0 }, false],
    ['confirmations as text', { confirmations: '5' }, false],
    ['one confirmation', { confirmations: 1 }, true],
  ])('with %s', (_, change, confirmed) => {
    const answer = { transactions: [{ ...blockbook.transactions[2], ...change }] };
    expect(parseBlockbookHistory(answer, ltcWallet, ltc, 25)[0]?.confirmed).toBe(confirmed);
  });

  it('takes a missing block time as now', () => {
    const before = Date.now();
    const { blockTime: _, ...pending } = blockbook.transactions[2] ?? {};
    const [entry] = parseBlockbookHistory({ transactions: [pending] }, ltcWallet, ltc, 25);
    expect(entry?.time.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each<[string, unknown]>([
    ['a list', blockbook.transactions],
    ['a map without transactions', { ...blockbook, transactions: undefined }],
  ])('gives nothing for %s', (_, answer) => {
    expect(parseBlockbookHistory(answer, ltcWallet, ltc, 25)).toEqual([]);
  });
});

describe('explorer requests', () => {
  let server: OutsideServer;
  let restore: () => void;
  beforeEach(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment({
      bitcoin: [`${server.url}/esplora/api`],
      litecoin: [
        `${server.url}/own/blockbook/ltc/api/v2`,
        `${server.url}/blockcypher/v1/ltc/main`,
        `${server.url}/litecoinspace/api`,
        `${server.url}/blockchair/litecoin`,
      ],
      dogecoin: [`${server.url}/blockcypher/v1/doge/main`, `${server.url}/blockchair/dogecoin`],
    });
  });
  afterEach(async () => {
    restore();
    await server.close();
  });
  const utxo = () => new UtxoClient(new ApiClient(), new EndpointRegistry());

  it('asks Esplora for the address transactions', async () => {
    server.route('GET', `/esplora/api/address/${btcWallet}/txs`, { json: esplora });
    const entries = await fetchUtxoHistory(utxo(), btcWallet, btc, 25);
    expect(entries).toHaveLength(3);
    expect([...(server.requests[0]?.query.keys() ?? [])]).toEqual([]);
  });

  it('asks Blockbook for transaction details, a page of `limit`', async () => {
    server.route('GET', `/own/blockbook/ltc/api/v2/address/${ltcWallet}`, { json: blockbook });
    const entries = await fetchUtxoHistory(utxo(), ltcWallet, ltc, 15);
    expect(entries).toHaveLength(2);
    expect([...(server.requests[0]?.query.entries() ?? [])]).toEqual([
      ['details', 'txs'],
      ['pageSize', '15'],
    ]);
  });

  it('passes over BlockCypher without asking it when Blockbook is down', async () => {
    server.route('GET', `/own/blockbook/ltc/api/v2/address/${ltcWallet}`, { status: 502 });
    server.route('GET', `/litecoinspace/api/address/${ltcWallet}/txs`, { json: esplora });
    await fetchUtxoHistory(utxo(), ltcWallet, ltc, 15);
    expect(server.requests.map((request) => request.path.split('/')[1])).toEqual([
      'own',
      'own',
      'litecoinspace',
    ]);
  });

  it('names every endpoint when all fail, BlockCypher and Blockchair for listing nothing', async () => {
    server.route('GET', `/own/blockbook/ltc/api/v2/address/${ltcWallet}`, { status: 502 });
    server.route('GET', `/litecoinspace/api/address/${ltcWallet}/txs`, {
      json: esplora,
      truncateTo: 9,
    });
    const failure = await fetchUtxoHistory(utxo(), ltcWallet, ltc, 15).catch((error) => error);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect(failure.message).toBe('all 4 endpoints failed for "litecoin"');
    const errors = (failure as AllEndpointsFailedError).errors;
    expect(errors.map((error) => error.constructor)).toEqual([
      ServerError,
      ServerError,
      ClientError,
      BadDataError,
      ClientError,
    ]);
    expect(errors[2]?.message).toBe(`${server.url}/blockcypher/v1/ltc/main lists no transactions`);
  });

  it.each([
    ['a pool of BlockCypher and Blockchair', true],
    ['the built-in dogecoin pool', false],
  ])('%s gives an empty history without a request', async (_, overridden) => {
    const restoreBuiltIn = overridden ? () => {} : overrideEndpointsForDevelopment({});
    try {
      expect(
        await fetchUtxoHistory(utxo(), 'DH5yaieqoZN36fDVciNyRueRGvGLR3mr7L', doge, 25),
      ).toEqual([]);
    } finally {
      restoreBuiltIn();
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('unreadable explorer answers', () => {
  it.each([
    ['Esplora', esplora, parseEsploraHistory, btcWallet],
    ['Blockbook', blockbook, parseBlockbookHistory, ltcWallet],
  ] as const)('%s: random answers give only entries that read', (_, template, parse, wallet) => {
    fc.assert(
      fc.property(aroundShape(template), (answer) => {
        expectWellFormed(parse(answer, wallet, btc, 10), btc);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['Esplora', esplora, parseEsploraHistory, btcWallet],
    ['Blockbook', blockbook, parseBlockbookHistory, ltcWallet],
  ] as const)(
    '%s: every cut of a recorded body reads without a failure',
    (_, template, parse, wallet) => {
      for (const answer of truncatedAnswers(template)) {
        expectWellFormed(parse(answer, wallet, btc, 10), btc);
      }
    },
  );
});
