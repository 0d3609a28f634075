import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/apiClient';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import ledger from './fixtures/userNonFundingLedgerUpdates.json';
import { InfoClient } from './infoClient';
import { InfoTransport } from './infoTransport';
import {
  fetchLedgerUpdates,
  type LedgerEntry,
  parseLedgerUpdates,
  TransferKind,
  transferKindOrder,
  transferKindText,
} from './ledger';

let exchange: FakeExchange;
withFakeExchange((started) => {
  exchange = started;
});

const client = () => new InfoClient(new InfoTransport(new ApiClient()));
const trader = '0xAbCdEf0000000000000000000000000000001234';

const shown = (entries: readonly LedgerEntry[]) =>
  entries.map((entry) => [
    entry.kind,
    entry.usdc.toString(),
    entry.fee.toString(),
    entry.time.getTime(),
  ]);

describe('the ledger reader', () => {
  it('reads deposits, withdrawals and both account moves, newest first, skipping other types', () => {
    expect(shown(parseLedgerUpdates(ledger))).toEqual([
      ['withdrawal', '49.5', '1', 1700000700000],
      ['toSpot', '20.25', '0', 1700000550000],
      ['toFutures', '100', '0', 1700000400000],
      ['deposit', '250', '0', 1700000100000],
    ]);
    expect(parseLedgerUpdates(ledger)[3]?.hash).toBe(ledger[0]?.hash);
  });

  it.each([
    ['a text amount with spaces', { type: 'deposit', usdc: ' 12.5 ' }, '12.5'],
    ['a whole number', { type: 'deposit', usdc: 7 }, '7'],
    ['a negative deposit', { type: 'deposit', usdc: '-3.25' }, '3.25'],
  ])('takes %s as the amount', (_name, delta, usdc) => {
    const [entry] = parseLedgerUpdates([{ time: 1, hash: '0x1', delta }]);
    expect(entry?.usdc).toEqual(new Decimal(usdc));
  });

  it.each([
    ['no delta', { time: 1, hash: '0x1' }],
    ['a delta that is a list', { time: 1, hash: '0x1', delta: [] }],
    ['a time in a text', { time: '1', hash: '0x1', delta: { type: 'deposit', usdc: '1' } }],
    ['a fractional time', { time: 1.5, hash: '0x1', delta: { type: 'deposit', usdc: '1' } }],
    ['no hash', { time: 1, delta: { type: 'deposit', usdc: '1' } }],
    ['an unreadable amount', { time: 1, hash: '0x1', delta: { type: 'deposit', usdc: '1,5' } }],
    ['a fractional number amount', { time: 1, hash: '0x1', delta: { type: 'deposit', usdc: 1.5 } }],
    ['an unknown type', { time: 1, hash: '0x1', delta: { type: 'vaultDeposit', usdc: '1' } }],
  ])('skips an element with %s', (_name, element) => {
    expect(parseLedgerUpdates([element])).toEqual([]);
  });

  it('reads an unreadable fee as zero', () => {
    const [entry] = parseLedgerUpdates([
      { time: 1, hash: '0x1', delta: { type: 'withdraw', usdc: '5', fee: 'x' } },
    ]);
    expect(entry?.fee).toEqual(new Decimal(0));
  });

  it('names its kinds "TransferKind.<member>" in their order', () => {
    expect(transferKindOrder.map(transferKindText)).toEqual([
      'TransferKind.deposit',
      'TransferKind.withdrawal',
      'TransferKind.toFutures',
      'TransferKind.toSpot',
    ]);
    expect(Object.values(TransferKind)).toEqual(transferKindOrder);
  });
});

describe('the ledger over the exchange', () => {
  it('asks for the lower-cased user from the start moment in whole milliseconds', async () => {
    exchange.answerInfo('userNonFundingLedgerUpdates', { json: ledger });
    const before = exchange.infoRequests().length;
    const entries = await fetchLedgerUpdates(client(), trader, new Date(1_700_000_000_999.75));
    expect(exchange.infoRequests().slice(before)).toEqual([
      {
        type: 'userNonFundingLedgerUpdates',
        user: trader.toLowerCase(),
        startTime: 1_700_000_000_999,
      },
    ]);
    expect(entries.map((entry) => entry.kind)).toEqual([
      'withdrawal',
      'toSpot',
      'toFutures',
      'deposit',
    ]);
  });
});
