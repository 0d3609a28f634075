/*
 * Checks how explorer answers become unspent outputs, fee rates and previous output values, first
 * through the parsers alone and then over a pool served by a local HTTP server. Raw transactions
 * get the most care: `parseRawTransactionHex` compares the hash before it reads any content, so a
 * test that wants to reach the wire reader with bad bytes must pass the txid of those same bytes.
 * Property tests then hold the parser to a single error type, `UtxoFormatError`, whatever the
 * input.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { BadDataError } from '../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { chainOf } from '../chain';
import { utxoTxid } from './bitcoinWire';
import blockbookRate from './coinFixtures/blockbook-estimatefee.json';
import blockbookUtxo from './coinFixtures/blockbook-utxo.json';
import blockchairUtxo from './coinFixtures/blockchair-dashboard-utxo.json';
import blockchairStats from './coinFixtures/blockchair-stats.json';
import blockcypherUtxo from './coinFixtures/blockcypher-addrs.json';
import blockcypherChain from './coinFixtures/blockcypher-chain.json';
import esploraRates from './coinFixtures/esplora-fee-estimates.json';
import esploraUtxo from './coinFixtures/esplora-utxo.json';
import { legacyTransaction } from './testing/legacyTransaction';
import { UtxoApi, UtxoClient } from './utxoClient';
import {
  fetchUnspent,
  fetchUtxoFeeRate,
  parseRawTransactionHex,
  parseUtxoList,
  readFeeRateAnswer,
  readPrevoutValue,
  readRawTransactionAnswer,
  readUnspentAnswer,
  readUtxoOutputIndex,
  UtxoFormatError,
} from './utxoCoinReads';

const bitcoin = chainOf('bitcoin');
/**
 * The Blockchair fixture is keyed by this address under `data`, so the two must change together.
 */
const blockchairAddress = 'ltc1qjmxnz78nmc8nq77wuxh25n2es7rzm5c2rkk4wh';

describe('unspent outputs', () => {
  // Entries 0 and 3 of the fixture are kept, in their order. The parser skips entries without a
  // positive confirmation count and coinbase entries below 100.
  it('lists confirmed Blockbook coins, coinbase ones from 100 confirmations', () => {
    expect(parseUtxoList(blockbookUtxo)).toEqual([
      { txid: blockbookUtxo[0]!.txid, vout: 1, value: 50_000n },
      { txid: blockbookUtxo[3]!.txid, vout: 0, value: 625_000_000n },
    ]);
  });

  // Only the Blockchair branch looks at the address, and one missing from the answer gives an
  // empty list. So does an Esplora answer that is an object instead of an array; neither case
  // throws.
  it.each<[UtxoApi, unknown, string, [number, bigint][]]>([
    [UtxoApi.esplora, esploraUtxo, '', [[0, 120_000n]]],
    [
      UtxoApi.blockCypher,
      blockcypherUtxo,
      '',
      [
        [3, 500_000_000n],
        [0, 400_000_000n],
      ],
    ],
    [
      UtxoApi.blockchair,
      blockchairUtxo,
      blockchairAddress,
      [
        [1, 210_000n],
        [0, 100_000n],
      ],
    ],
    [UtxoApi.blockchair, blockchairUtxo, 'another address', []],
    [UtxoApi.esplora, { error: 'busy' }, '', []],
  ])('reads %s coins', (kind, answer, address, coins) => {
    expect(readUnspentAnswer(kind, answer, address).map((c) => [c.vout, c.value])).toEqual(coins);
  });

  it.each<[unknown, number]>([
    [3, 3],
    ['7', 7],
    [0, 0],
  ])('reads the output index %j', (value, index) => {
    expect(readUtxoOutputIndex(value)).toBe(index);
  });

  // These fail for different reasons: below zero, not whole, text that is not all digits, and a
  // type that is not accepted.
  it.each<unknown>([-1, 1.5, 'one', null])('refuses the output index %j', (value) => {
    expect(() => readUtxoOutputIndex(value)).toThrow(BadDataError);
    expect(() => readUtxoOutputIndex(value)).toThrow(/^an unspent output with no index: /);
  });
});

describe('fee rates', () => {
  // Esplora targets are tried in the order 6, 3, 1, so `{ '3': 12, '1': 20 }` gives 12, and a lone
  // 144 gives undefined because it is not looked up. BlockCypher quotes a rate per kilobyte, which
  // is divided by 1000: 1000 here stands for 1,000,000 per kB.
  it.each<[UtxoApi, unknown, number | undefined]>([
    [UtxoApi.blockbook, blockbookRate, 12.345],
    [UtxoApi.esplora, esploraRates, 8.52],
    [UtxoApi.esplora, { '3': 12, '1': 20 }, 12],
    [UtxoApi.esplora, { '144': 2 }, undefined],
    [UtxoApi.blockCypher, blockcypherChain, 1000],
    [UtxoApi.blockchair, blockchairStats, 3],
    [UtxoApi.blockchair, { data: {} }, undefined],
  ])('reads a %s rate', (kind, answer, rate) => {
    expect(readFeeRateAnswer(kind, answer, bitcoin)).toBe(rate);
  });
});

describe('raw previous transactions', () => {
  // Two outputs, so indexes 0 and 1 exist and 2 is the first missing one.
  const tx = legacyTransaction([40_000n, 9_999n]);

  it('reads the value of one output of a transaction that hashes to its txid', () => {
    expect(readPrevoutValue(tx.hex, tx.txid, 1)).toBe(9_999n);
    // Surrounding space and upper case in the hex or the txid must not matter: the hex is trimmed
    // and decoded, and the txid is lower-cased before the comparison.
    expect(readPrevoutValue(` ${tx.hex.toUpperCase()}\n`, tx.txid.toUpperCase(), 0)).toBe(40_000n);
  });

  it.each<[string, string, string, number, string]>([
    ['odd hex', `${tx.hex}0`, tx.txid, 0, 'not a hex transaction'],
    [
      'another transaction',
      tx.hex,
      'ab'.repeat(32),
      0,
      `the raw transaction hashes to ${tx.txid}, not ${'ab'.repeat(32)}`,
    ],
    ['a missing output', tx.hex, tx.txid, 2, 'the transaction has no output 2'],
  ])('refuses %s', (_, hex, txid, index, message) => {
    // Checked twice because one `toThrow` tests the class and the other the message.
    expect(() => readPrevoutValue(hex, txid, index)).toThrow(UtxoFormatError);
    expect(() => readPrevoutValue(hex, txid, index)).toThrow(message);
  });

  // The segwit row drops the version and input count (10 digits) and puts a version, marker 00,
  // flag 01 and the count back; the legacy reader takes the marker for zero inputs. The cut row
  // keeps 60 bytes, so the script size of 106 is past the limit and counts as truncated. In the
  // last row `ff` stands where the script size belongs, which announces an 8-byte length.
  it.each<[string, string, string]>([
    ['a trailing byte', `${tx.hex}00`, 'bytes after the lock time'],
    [
      'a segwit serialisation',
      `02000000000101${tx.hex.slice(10)}`,
      'a segwit transaction, or no inputs',
    ],
    ['a cut transaction', tx.hex.slice(0, 120), 'truncated transaction'],
    ['a 64-bit length', `0100000001${'00'.repeat(36)}ff`, 'a length past 32 bits'],
  ])('reads %s only after its hash, and refuses it', (_, hex, message) => {
    // Hashing the altered bytes themselves gets them past the txid check; otherwise each row would
    // stop at a hash mismatch.
    const own = utxoTxid(Uint8Array.from(hex.match(/../g)!.map((b) => Number.parseInt(b, 16))));
    expect(() => parseRawTransactionHex(hex, own)).toThrow(message);
  });

  // Esplora's answer is the bare hex, Blockbook and BlockCypher share a top-level `hex`, and
  // Blockchair nests it under the txid.
  it.each<[UtxoApi, unknown]>([
    [UtxoApi.esplora, tx.hex],
    [UtxoApi.blockbook, { txid: tx.txid, hex: tx.hex, confirmations: 3 }],
    [UtxoApi.blockCypher, { hash: tx.txid, hex: tx.hex }],
    [
      UtxoApi.blockchair,
      { data: { [tx.txid]: { raw_transaction: tx.hex, decoded_raw_transaction: {} } } },
    ],
  ])('finds the hex in a %s answer', (kind, answer) => {
    expect(readRawTransactionAnswer(kind, answer, tx.txid)).toBe(tx.hex);
  });

  it('fails without any hex', () => {
    expect(() => readRawTransactionAnswer(UtxoApi.blockbook, {}, tx.txid)).toThrow(
      new BadDataError(`no raw transaction for ${tx.txid}`),
    );
  });

  // A read that succeeds passes too; any error of another class is thrown again and so fails the
  // property.
  const onlyFormatErrors = (read: () => unknown) => {
    try {
      read();
    } catch (error) {
      if (!(error instanceof UtxoFormatError)) throw error;
    }
  };
  const hexOf = (bytes: Uint8Array) =>
    Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

  it('fails on random bytes only with its own format error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat({ max: 5 }), (bytes, index) => {
        // The txid is computed from the random bytes, so the wire reader is reached instead of the
        // hash check ending the run.
        onlyFormatErrors(() => readPrevoutValue(hexOf(bytes), utxoTxid(bytes), index));
      }),
    );
  });

  it('fails on a damaged transaction only with its own format error', () => {
    const real = Uint8Array.from(tx.hex.match(/../g)!.map((b) => Number.parseInt(b, 16)));
    // `cut` may equal the full length of 225 bytes, which leaves the transaction whole, so a
    // changed byte can also be tested without truncation.
    fc.assert(
      fc.property(
        fc.nat({ max: real.length }),
        fc.nat({ max: real.length - 1 }),
        fc.integer({ min: 0, max: 255 }),
        (cut, at, byte) => {
          const changed = real.slice(0, cut);
          // A position past the cut is left alone, since that run tests truncation only.
          if (at < changed.length) changed[at] = byte;
          onlyFormatErrors(() => readPrevoutValue(hexOf(changed), utxoTxid(changed), 1));
        },
      ),
    );
  });

  it('fails on any text only with its own format error', () => {
    // Free text comes with a fixed txid it will not hash to, so this covers the hex and hash
    // checks that come before the wire reader.
    fc.assert(
      fc.property(fc.string(), (text) => {
        onlyFormatErrors(() => readPrevoutValue(text, 'ab'.repeat(32), 0));
      }),
    );
  });
});

describe('explorer reads over the pool', () => {
  let server: OutsideServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await startOutsideServer();
    // The base paths decide the kinds: Esplora for bitcoin, Blockbook for litecoin, and
    // BlockCypher then Blockchair for dogecoin.
    restore = overrideEndpointsForDevelopment({
      bitcoin: [`${server.url}/btc/esplora`],
      litecoin: [`${server.url}/ltc/api/v2`],
      dogecoin: [`${server.url}/doge/blockcypher`, `${server.url}/doge/blockchair`],
    });
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  const client = () => new UtxoClient(new ApiClient(), new EndpointRegistry());

  it('asks each explorer for unspent outputs in its own request', async () => {
    const address = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
    server.route('GET', `/btc/esplora/address/${address}/utxo`, { json: esploraUtxo });
    server.route('GET', '/ltc/api/v2/utxo/L1', { json: blockbookUtxo });
    expect(await fetchUnspent(client(), bitcoin, address)).toHaveLength(1);
    expect(await fetchUnspent(client(), chainOf('litecoin'), 'L1')).toHaveLength(2);
    // The litecoin read came last, so the final logged request is Blockbook's, the kind that asks
    // for confirmed coins.
    expect(server.requests.at(-1)?.query.get('confirmed')).toBe('true');
  });

  // BlockCypher is asked at its base URL and answers without `medium_fee_per_kb`. That counts as a
  // failure, so Blockchair's 3 is used.
  it('moves on from an explorer without a rate, and defaults when none gives one', async () => {
    server.route('GET', '/doge/blockcypher', { json: { name: 'DOGE.main' } });
    server.route('GET', '/doge/blockchair/stats', { json: blockchairStats });
    expect(await fetchUtxoFeeRate(client(), chainOf('dogecoin'))).toBe(3);
    // The BlockCypher route still gives no rate, so now both explorers fail and Dogecoin's default
    // of 1000 is returned instead of an error.
    server.route('GET', '/doge/blockchair/stats', { status: 503 });
    expect(await fetchUtxoFeeRate(client(), chainOf('dogecoin'))).toBe(1000);
  });
});
