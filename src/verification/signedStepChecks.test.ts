import { base64 } from '@scure/base';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import { Amount } from '../core/amount';
import { bytesToHex, hexToBytes } from '../core/codec';
import { UnsupportedOperationError } from '../core/errors';
import {
  ApprovalStep,
  EvmStep,
  type StepTerms,
  type SwapStep,
  TransferStep,
} from '../swap/engine/swapModel';
import { feeEstimateOf } from '../transfers/feeEstimateRecord';
import { loadSigningSchemas } from '../wallets/vaultCalls';
import { SignedFormatError } from './signedFormatError';
import { SignedMismatchError } from './signedMismatch';
import {
  checkEvmSendsValue,
  checkSignedStep,
  checkTronCall,
  checkTronDeposit,
  lenientHexToBytes,
  rlpEncodeInteger,
  trc20ApproveCalldata,
  tronAddressHex,
} from './signedStepChecks';

type Schemas = Awaited<ReturnType<typeof loadSigningSchemas>>;
let tw: Schemas;
beforeAll(async () => {
  tw = await loadSigningSchemas();
});

const token = (key: ChainKey, symbol: string): Asset =>
  builtInTokens.get(key)!.find((asset) => asset.symbol === symbol)!;
const terms = (destination?: string): StepTerms => ({
  receiver: '',
  minimumOut: new Amount(1n, 6),
  feeBps: 0,
  feeRecipient: '',
  deadline: new Date('2030-01-01T00:00:00Z'),
  ...(destination === undefined ? {} : { destination }),
});

function mismatch(run: () => unknown, sentence: string): void {
  let failure: unknown;
  try {
    run();
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(SignedMismatchError);
  expect((failure as Error).message).toBe(sentence);
}

async function mismatchAsync(run: () => Promise<unknown>, sentence: string): Promise<void> {
  const failure = await run().then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(SignedMismatchError);
  expect((failure as Error).message).toBe(sentence);
}

describe('rlpEncodeInteger', () => {
  it.each([
    [0n, '80'],
    [1n, '01'],
    [0x7fn, '7f'],
    [0x80n, '8180'],
    [0x0400n, '820400'],
    [10n ** 18n, '880de0b6b3a7640000'],
  ])('%s is %s', (value, hex) => {
    expect(bytesToHex(rlpEncodeInteger(value))).toBe(hex);
  });
});

describe('lenientHexToBytes', () => {
  it.each([
    ['0x0A', '0a'],
    ['0XaBcD', 'abcd'],
    ['abc', 'ab'],
    ['', ''],
    ['0x', ''],
  ])('reads %j as %s', (text, hex) => {
    expect(bytesToHex(lenientHexToBytes(text))).toBe(hex);
  });

  it.each(['zz', '0x0g', '12 4'])('refuses %j with a format failure', (text) => {
    expect(() => lenientHexToBytes(text)).toThrow(SignedFormatError);
  });
});

const usdtContract = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const usdtHex = '41a614f803b6fd780986a42c78ec9c7f77e6ded13c';
const tronVault = 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax';

describe('tronAddressHex', () => {
  it('gives the 21 address bytes of a base58 address in lower-case hex', () => {
    expect(tronAddressHex(usdtContract)).toBe(usdtHex);
  });

  it.each([
    usdtHex,
    '',
    'T',
    'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6',
    '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
  ])('refuses %j', (address) => {
    mismatch(() => tronAddressHex(address), `${address} is not a Tron address`);
  });
});

describe('trc20ApproveCalldata', () => {
  it('is the selector, the spender word and the amount word', () => {
    expect(bytesToHex(trc20ApproveCalldata(usdtContract, 0x0f4240n))).toBe(
      `095ea7b3${'0'.repeat(24)}${usdtHex.slice(2)}${'f4240'.padStart(64, '0')}`,
    );
  });
});

const rlpBytes = (bytes: Uint8Array) =>
  bytes.length <= 55
    ? Uint8Array.of(0x80 + bytes.length, ...bytes)
    : Uint8Array.of(0xb8, bytes.length, ...bytes);

/** An Ethereum signing output whose raw transaction has `to`, `value` and `data` in a row. */
function ethereumOutput(to: string, value: bigint, data: Uint8Array, signedData = data): string {
  const encoded = Uint8Array.of(
    0x02,
    0xf8,
    0x70,
    0x01,
    0x09,
    0x94,
    ...hexToBytes(to.slice(2)),
    ...rlpEncodeInteger(value),
    ...rlpBytes(data),
    0xc0,
  );
  return base64.encode(
    tw.Ethereum.Proto.SigningOutput.encode({ encoded, data: signedData }).finish(),
  );
}

const usdc = token('ethereum', 'USDC');
const spender = '0x68b3465833fb72a70ecdf485e0e4c7bd8665fc45';
const approveData = (amount: bigint, extra: number[] = []) =>
  hexToBytes(
    `095ea7b3${'0'.repeat(24)}${spender.slice(2)}${amount.toString(16).padStart(64, '0')}${bytesToHex(Uint8Array.from(extra))}`,
  );
const evmFee = feeEstimateOf(chainOf('ethereum'), 10n ** 15n, {});
const approval = (spenderText: string) =>
  new ApprovalStep({ asset: usdc, spender: spenderText, amount: new Amount(1_000_000n, 6) });

describe('EVM approvals and calls read back', () => {
  it('matches a spender written in mixed case', async () => {
    const output = ethereumOutput(usdc.contract!, 0n, approveData(1_000_000n));
    await expect(
      checkSignedStep(approval('0x68b3465833fB72A70ecDF485E0e4C7bD8665Fc45'), output, {}, evmFee),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['one byte longer', approveData(1_000_000n, [0])],
    ['another amount', approveData(1_000_001n)],
    ['another selector', hexToBytes(`a9059cbb${bytesToHex(approveData(1_000_000n)).slice(8)}`)],
  ])('refuses an approval %s', async (_, data) => {
    await mismatchAsync(
      () =>
        checkSignedStep(approval(spender), ethereumOutput(usdc.contract!, 0n, data), {}, evmFee),
      'the signed approval is not the step',
    );
  });

  it('refuses an approval sent to another token', async () => {
    const output = ethereumOutput(token('ethereum', 'USDT').contract!, 0n, approveData(1_000_000n));
    await mismatchAsync(
      () => checkSignedStep(approval(spender), output, {}, evmFee),
      `the signed transaction does not send 0 to ${usdc.contract}`,
    );
  });

  const call = new EvmStep({
    chain: chainOf('ethereum'),
    target: '0x68b3465833fB72A70ecDF485E0e4C7bD8665Fc45',
    value: new Amount(5n, 18),
    terms: terms(),
    data: Uint8Array.of(1, 2, 3, 4),
  });
  it('refuses the right data sent to another contract', async () => {
    const output = ethereumOutput('0x1111111254eeb25477b68fb85ed929f73a960582', 5n, call.data);
    await mismatchAsync(
      () => checkSignedStep(call, output, {}, evmFee),
      'the signed transaction does not send 5 to 0x68b3465833fB72A70ecDF485E0e4C7bD8665Fc45',
    );
  });

  it('refuses a raw transaction whose data is not the data the signer reports', async () => {
    const output = ethereumOutput(call.target, 5n, Uint8Array.of(1, 2, 3, 5), call.data);
    await mismatchAsync(
      () => checkSignedStep(call, output, {}, evmFee),
      'the signed calldata is not the step',
    );
  });

  it('finds to and value in a raw transaction, or names both', () => {
    const output = tw.Ethereum.Proto.SigningOutput.decode(
      base64.decode(ethereumOutput(call.target, 0x80n, call.data)),
    );
    expect(() => checkEvmSendsValue(output, call.target, 0x80n)).not.toThrow();
    mismatch(
      () => checkEvmSendsValue(output, call.target, 0x81n),
      `the signed transaction does not send 129 to ${call.target}`,
    );
    mismatch(
      () => checkEvmSendsValue(output, '0x68b346', 0x80n),
      'the signed transaction does not send 128 to 0x68b346',
    );
    mismatch(
      () => checkEvmSendsValue(output, 'not hex', 0x80n),
      'the signed transaction does not send 128 to not hex',
    );
  });
});

/** A Tron signing output's JSON around one contract entry. */
function tronJson(entry: unknown, data?: string): { json: string } {
  const raw: Record<string, unknown> = { contract: [entry], expiration: 1 };
  if (data !== undefined) raw.data = data;
  return { json: JSON.stringify({ raw_data: raw, signature: ['00'] }) };
}
const trxTransfer = (amount: number, to = tronAddressHex(tronVault)) => ({
  type: 'TransferContract',
  parameter: { value: { amount, owner_address: usdtHex, to_address: to } },
});
const trigger = (value: Record<string, unknown>) => ({
  type: 'TriggerSmartContract',
  parameter: { value: { owner_address: usdtHex, ...value } },
});

const trx = nativeAssetOf(chainOf('tron'));
const tronUsdt = token('tron', 'USDT');
const trxDeposit = new TransferStep({
  asset: trx,
  amount: new Amount(40_000_000n, 6),
  terms: terms(tronVault),
  memo: 'swap:1',
});
const memoHex = bytesToHex(new TextEncoder().encode('swap:1'));
const trc20Deposit = new TransferStep({
  asset: tronUsdt,
  amount: new Amount(0x0f4240n, 6),
  terms: terms(tronVault),
});
const vaultDigits = tronAddressHex(tronVault).slice(2);
const amountWord = 'f4240'.padStart(64, '0');

describe('checkTronDeposit', () => {
  it.each([
    ['the vault as a plain 20-byte word', `a9059cbb${vaultDigits.padStart(64, '0')}${amountWord}`],
    ['the vault with its 41 byte', `a9059cbb${'0'.repeat(22)}41${vaultDigits}${amountWord}`],
    ['upper-case digits', `A9059CBB${vaultDigits.padStart(64, '0').toUpperCase()}${amountWord}`],
  ])('passes a TRC-20 transfer naming %s', (_, data) => {
    const output = tronJson(trigger({ contract_address: usdtHex, data }));
    expect(() => checkTronDeposit(trc20Deposit, output)).not.toThrow();
  });

  it('passes a TRX transfer of the amount with the memo, the amount as text or number', () => {
    expect(() =>
      checkTronDeposit(trxDeposit, tronJson(trxTransfer(40_000_000), memoHex)),
    ).not.toThrow();
    const asText = tronJson(
      {
        ...trxTransfer(0),
        parameter: { value: { amount: '40000000', to_address: tronAddressHex(tronVault) } },
      },
      memoHex,
    );
    expect(() => checkTronDeposit(trxDeposit, asText)).not.toThrow();
  });

  it.each([
    ['text that is not JSON', { json: '{"raw_data":' }, 'the signed Tron transaction is not JSON'],
    ['no output at all', {}, 'the signed Tron transaction is not JSON'],
    [
      'two contracts',
      {
        json: JSON.stringify({
          raw_data: { contract: [trxTransfer(1), trxTransfer(1)], data: memoHex },
        }),
      },
      'the signed Tron transaction is not a single transfer',
    ],
    [
      'no raw data',
      { json: '{"txID":"00"}' },
      'the signed Tron transaction is not a single transfer',
    ],
    [
      'another memo',
      tronJson(trxTransfer(40_000_000), `${memoHex}20`),
      'the signed Tron transaction carries another memo',
    ],
    [
      'no memo',
      tronJson(trxTransfer(40_000_000)),
      'the signed Tron transaction carries another memo',
    ],
    [
      'an entry without a body',
      tronJson({ type: 'TransferContract' }, memoHex),
      'the signed Tron transfer has no body',
    ],
    [
      'the amount plus one',
      tronJson(trxTransfer(40_000_001), memoHex),
      'the signed TRX transfer is not the deposit',
    ],
    [
      'another recipient',
      tronJson(trxTransfer(40_000_000, usdtHex), memoHex),
      'the signed TRX transfer is not the deposit',
    ],
    [
      'a token transfer',
      tronJson(trigger({ contract_address: usdtHex }), memoHex),
      'the signed TRX transfer is not the deposit',
    ],
  ])('refuses a TRX deposit with %s', (_, output, sentence) => {
    mismatch(() => checkTronDeposit(trxDeposit, output), sentence);
  });

  it.each([
    [
      'another token',
      trigger({
        contract_address: tronAddressHex(tronVault),
        data: `a9059cbb${vaultDigits.padStart(64, '0')}${amountWord}`,
      }),
    ],
    [
      'another amount',
      trigger({
        contract_address: usdtHex,
        data: `a9059cbb${vaultDigits.padStart(64, '0')}${'f4241'.padStart(64, '0')}`,
      }),
    ],
    [
      'a word with other leading bytes',
      trigger({
        contract_address: usdtHex,
        data: `a9059cbb${'1'.repeat(24)}${vaultDigits}${amountWord}`,
      }),
    ],
  ])('refuses a TRC-20 deposit to %s', (_, entry) => {
    mismatch(
      () => checkTronDeposit(trc20Deposit, tronJson(entry)),
      'the signed TRC-20 transfer is not the deposit',
    );
  });

  it('refuses a deposit without a vault before reading the transfer', () => {
    const step = new TransferStep({ asset: trx, amount: new Amount(1n, 6), terms: terms() });
    mismatch(() => checkTronDeposit(step, tronJson(trxTransfer(1))), 'a deposit with no vault');
  });
});

describe('checkTronCall', () => {
  const data = Uint8Array.of(0xab, 0xcd);
  const called = (value: Record<string, unknown>, memo?: string) =>
    tronJson(trigger({ contract_address: usdtHex, data: 'abcd', ...value }), memo);

  it.each([
    ['call_value absent', {}, 0n],
    ['call_value 0', { call_value: 0 }, 0n],
    ['call_value 1500000', { call_value: 1_500_000 }, 1_500_000n],
    ['upper-case data', { data: 'ABCD', call_value: 2 }, 2n],
  ])('passes a call with %s', (_, value, callValue) => {
    expect(() => checkTronCall(called(value), usdtContract, data, callValue)).not.toThrow();
  });

  it.each([
    ['a memo', called({}, '6d656d6f'), 0n, 'the signed Tron call carries a memo'],
    ['another value', called({ call_value: 1 }), 0n, 'the signed Tron call is not the step'],
    ['call_value absent for a paid call', called({}), 1n, 'the signed Tron call is not the step'],
    ['other data', called({ data: 'abce' }), 0n, 'the signed Tron call is not the step'],
    [
      'another contract',
      tronJson(trigger({ contract_address: tronAddressHex(tronVault), data: 'abcd' })),
      0n,
      'the signed Tron call is not the step',
    ],
    ['a transfer', tronJson(trxTransfer(1)), 0n, 'the signed Tron call is not the step'],
    [
      'two contracts',
      { json: JSON.stringify({ raw_data: { contract: [] } }) },
      0n,
      'the signed Tron transaction is not a single call',
    ],
  ])('refuses a call with %s', (_, output, callValue, sentence) => {
    mismatch(() => checkTronCall(output, usdtContract, data, callValue), sentence);
  });
});

describe('checkSignedStep', () => {
  const fee = feeEstimateOf(chainOf('ethereum'), 1n, {});
  const call = new EvmStep({
    chain: chainOf('ethereum'),
    target: spender,
    value: new Amount(0n, 18),
    terms: terms(),
    data: Uint8Array.of(1),
  });
  const btcDeposit = new TransferStep({
    asset: nativeAssetOf(chainOf('bitcoin')),
    amount: new Amount(10_000n, 8),
    terms: terms('bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g'),
  });
  const depositOn = (key: ChainKey): SwapStep =>
    new TransferStep({
      asset: nativeAssetOf(chainOf(key)),
      amount: new Amount(1n, 9),
      terms: terms('vault'),
    });

  it.each([
    ['not base64', call, 'AAA', 'the signed output is not base64'],
    ['not base64 at all', call, 'not base64!', 'the signed output is not base64'],
    [
      'not the family message',
      call,
      base64.encode(Uint8Array.of(0x0a, 0x05, 1)),
      'the signed output is not the expected message',
    ],
    [
      'a UTXO deposit without lock scripts',
      btcDeposit,
      '',
      'a UTXO deposit checked without its lock scripts',
    ],
    ['a deposit on Ethereum', depositOn('ethereum'), '', 'a deposit on ethereum'],
    ['a deposit on TON', depositOn('ton'), '', 'a deposit on ton'],
  ])('refuses %s', async (_, step, output, sentence) => {
    await mismatchAsync(() => checkSignedStep(step, output, {}, fee), sentence);
  });

  it('refuses an unreadable UTXO transaction as not the expected message', async () => {
    const output = base64.encode(
      tw.Bitcoin.Proto.SigningOutput.encode({ encoded: Uint8Array.of(1, 0, 0) }).finish(),
    );
    const scripts = { change: new Uint8Array(), payments: [], vault: new Uint8Array() };
    await mismatchAsync(
      () => checkSignedStep(btcDeposit, output, {}, fee, undefined, scripts),
      'the signed output is not the expected message',
    );
  });

  it('refuses a Tron approval of a coin like the builder', async () => {
    const step = new ApprovalStep({ asset: trx, spender: tronVault, amount: new Amount(1n, 6) });
    await expect(checkSignedStep(step, '', {}, fee)).rejects.toThrow(
      new UnsupportedOperationError('approve on a native coin'),
    );
  });
});
