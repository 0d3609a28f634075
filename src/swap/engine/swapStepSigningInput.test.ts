import { base64 } from '@scure/base';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../../chains/asset';
import { type Chain, chainOf } from '../../chains/chain';
import type { ChainKey } from '../../chains/chainKeys';
import type { TransferContext } from '../../chains/signingContext';
import { systemProgramId } from '../../chains/solana/solanaSystemProgram';
import tronBlock from '../../chains/tron/signingFixtures/getnowblock.json';
import { parseTronBlockRef } from '../../chains/tron/tronSigningReads';
import { Amount } from '../../core/amount';
import { bytesToHex } from '../../core/codec';
import {
  BadDataError,
  SignerRefusal,
  SignerRefusalError,
  SwapCheckError,
  SwapRefusal,
  UnexpectedError,
  UnfundedAccountError,
  UnsupportedOperationError,
} from '../../core/errors';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type SigningVault, startSigningVault } from '../../transfers/testing/signingVault';
import { trc20ApproveCalldata } from '../../verification/signedStepChecks';
import { depositTagProgramId } from '../../verification/solanaStepChecks';
import { loadSigningSchemas } from '../../wallets/vaultCalls';
import { ApprovalStep, EvmStep, type StepTerms, type SwapStep, TransferStep } from './swapModel';
import { buildSwapStepSigningInput } from './swapStepSigningInput';

type Schemas = Awaited<ReturnType<typeof loadSigningSchemas>>;
let tw: Schemas;
let vault: SigningVault;
beforeAll(async () => {
  [tw, vault] = await Promise.all([loadSigningSchemas(), startSigningVault()]);
});
afterAll(() => {
  vault.vault.close();
  uninstallHost();
});

const native = (key: ChainKey) => nativeAssetOf(chainOf(key));
const token = (key: ChainKey, symbol: string): Asset =>
  builtInTokens.get(key)!.find((asset) => asset.symbol === symbol)!;
const units = (asset: Asset, value: bigint) => new Amount(value, asset.decimals);
const terms = (destination?: string): StepTerms => ({
  receiver: testPhraseAddresses.ethereum,
  minimumOut: new Amount(1n, 18),
  feeBps: 0,
  feeRecipient: '',
  deadline: new Date('2030-01-01T00:00:00Z'),
  ...(destination === undefined ? {} : { destination }),
});

const evmContext: TransferContext = { chainId: 1, nonce: 9, gasLimit: '60000', gasPrice: '7' };
const tronContext: TransferContext = { ...parseTronBlockRef(tronBlock), feeLimit: '30000000' };
const cosmosContext: TransferContext = {
  chainId: 'cosmoshub-4',
  denom: 'uatom',
  gasLimit: 200_000,
  feeAmount: '5000',
  accountNumber: '2451337',
  sequence: '41',
};
const solanaContext: TransferContext = {
  recentBlockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N',
};
const xrpContext: TransferContext = { sequence: 88, lastLedgerSequence: 91_000_020, fee: '12' };
const coins = (...values: (number | string)[]) =>
  values.map((value, i) => ({ txid: `${i + 1}`.padStart(64, 'e'), vout: i, value }));

const router = '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45';
const tronSpender = 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax';
const btcVault = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
const btcFeeAddress = 'bc1qsvsxz8lsxg3rc86tk8am6g53l54n7s7eg2999j';
const solanaVault = 'EN2sCsJ1WDV8UFqsiTXHcUPUxQ4juE71eCknHYYMifkd';
const solanaFeeAccount = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const tagAccount = 'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH';
const usdc = token('ethereum', 'USDC');
const tronUsdt = token('tron', 'USDT');
const btc = native('bitcoin');
const sol = native('solana');

const senderOf = (chain: Chain) => testPhraseAddresses[chain.key];
const build = (step: SwapStep, context: TransferContext) =>
  buildSwapStepSigningInput(context, senderOf(step.chain), step, { vault: vault.client });

// biome-ignore lint/suspicious/noExplicitAny: decoded messages are read field by field below.
async function built(step: SwapStep, context: TransferContext): Promise<any> {
  const bytes = base64.decode(await build(step, context));
  const schema = {
    utxo: tw.Bitcoin.Proto,
    evm: tw.Ethereum.Proto,
    tron: tw.Tron.Proto,
    solana: tw.Solana.Proto,
    xrp: tw.Ripple.Proto,
    cosmos: tw.Cosmos.Proto,
    ton: tw.TheOpenNetwork.Proto,
  }[step.chain.family];
  return (schema.SigningInput as { decode(b: Uint8Array): unknown }).decode(bytes);
}

const btcDeposit = (fields: Partial<ConstructorParameters<typeof TransferStep>[0]> = {}) =>
  new TransferStep({ asset: btc, amount: units(btc, 20_000n), terms: terms(btcVault), ...fields });
const solDeposit = (fields: Partial<ConstructorParameters<typeof TransferStep>[0]> = {}) =>
  new TransferStep({
    asset: sol,
    amount: units(sol, 10n ** 9n),
    terms: terms(solanaVault),
    ...fields,
  });
const deposit = (key: ChainKey, fields: Partial<ConstructorParameters<typeof TransferStep>[0]>) =>
  new TransferStep({
    asset: native(key),
    amount: units(native(key), 1_000_000n),
    terms: terms('someone'),
    ...fields,
  });

describe('approvals', () => {
  it('approves an ERC-20 token through its contract with the context fees', async () => {
    const step = new ApprovalStep({ asset: usdc, spender: router, amount: units(usdc, 0x0f4240n) });
    const input = await built(step, evmContext);
    expect(input.toAddress).toBe(usdc.contract);
    expect(input.transaction.erc20Approve.spender).toBe(router);
    expect(bytesToHex(input.transaction.erc20Approve.amount)).toBe('0f4240');
    expect([...input.nonce]).toEqual([9]);
    expect([...input.gasPrice]).toEqual([7]);
  });

  it('approves a TRC-20 token with a call of value zero carrying approve(spender, amount)', async () => {
    const step = new ApprovalStep({
      asset: tronUsdt,
      spender: tronSpender,
      amount: units(tronUsdt, 5n),
    });
    const { transaction } = await built(step, tronContext);
    const call = transaction.triggerSmartContract;
    expect(call.contractAddress).toBe(tronUsdt.contract);
    expect(call.ownerAddress).toBe(testPhraseAddresses.tron);
    expect(call.callValue.toString()).toBe('0');
    expect(bytesToHex(call.data)).toBe(bytesToHex(trc20ApproveCalldata(tronSpender, 5n)));
    expect(transaction.feeLimit.toString()).toBe('30000000');
  });

  it.each([
    [
      'a coin',
      new ApprovalStep({ asset: native('ethereum'), spender: router, amount: units(usdc, 1n) }),
      new UnsupportedOperationError('approve on a native coin'),
    ],
    [
      'TRX',
      new ApprovalStep({ asset: native('tron'), spender: tronSpender, amount: units(usdc, 1n) }),
      new UnsupportedOperationError('approve on a native coin'),
    ],
    [
      'a Solana token',
      new ApprovalStep({
        asset: token('solana', 'USDC'),
        spender: solanaVault,
        amount: units(usdc, 1n),
      }),
      new UnexpectedError('solana is not a evm chain'),
    ],
  ])('refuses the approval of %s', async (_, step, error) => {
    await expect(build(step, evmContext)).rejects.toThrow(error);
  });
});

describe('calls', () => {
  it('calls an EVM contract with the value and the call data', async () => {
    const step = new EvmStep({
      chain: chainOf('ethereum'),
      target: router,
      value: new Amount(0x0100n, 18),
      terms: terms(),
      data: Uint8Array.of(1, 2, 3),
    });
    const input = await built(step, evmContext);
    expect(input.toAddress).toBe(router);
    expect([...input.transaction.contractGeneric.amount]).toEqual([1, 0]);
    expect([...input.transaction.contractGeneric.data]).toEqual([1, 2, 3]);
  });

  it('calls a Tron contract from the sender with the fee limit and the value', async () => {
    const step = new EvmStep({
      chain: chainOf('tron'),
      target: tronSpender,
      value: new Amount(1_500_000n, 6),
      terms: terms(),
      data: Uint8Array.of(9, 9),
    });
    const { transaction } = await built(step, tronContext);
    expect(transaction.triggerSmartContract).toMatchObject({
      ownerAddress: testPhraseAddresses.tron,
      contractAddress: tronSpender,
    });
    expect(transaction.triggerSmartContract.callValue.toString()).toBe('1500000');
    expect(transaction.expiration.toString()).toBe(String(1727000001000 + 36_000_000));
  });

  it('signs a Cosmos venue body directly, leaving the auth info to the signer', async () => {
    const body = Uint8Array.of(10, 3, 1, 2, 3);
    const step = new EvmStep({
      chain: chainOf('cosmos'),
      target: '',
      value: new Amount(0n, 6),
      terms: terms(),
      data: body,
    });
    const input = await built(step, cosmosContext);
    expect(input.signingMode).toBe(tw.Cosmos.Proto.SigningMode.Protobuf);
    expect(input.mode).toBe(tw.Cosmos.Proto.BroadcastMode.SYNC);
    expect(input.accountNumber.toString()).toBe('2451337');
    expect(input.sequence.toString()).toBe('41');
    expect(input.fee.gas.toString()).toBe('200000');
    expect(input.fee.amounts[0]).toMatchObject({ denom: 'uatom', amount: '5000' });
    expect(input.messages).toHaveLength(1);
    expect([...input.messages[0].signDirectMessage.bodyBytes]).toEqual([...body]);
    expect(input.messages[0].signDirectMessage.authInfoBytes).toHaveLength(0);
  });

  const call = (key: ChainKey, fields: Partial<ConstructorParameters<typeof EvmStep>[0]> = {}) =>
    new EvmStep({
      chain: chainOf(key),
      target: tronSpender,
      value: new Amount(0n, 6),
      terms: terms(),
      data: Uint8Array.of(1),
      ...fields,
    });
  it.each([
    [
      'an empty Cosmos body',
      call('cosmos', { data: new Uint8Array() }),
      cosmosContext,
      new BadDataError('an empty transaction body'),
    ],
    ['a call on XRP', call('xrp'), evmContext, new UnexpectedError('xrp is not a evm chain')],
    [
      'a call on Bitcoin',
      call('bitcoin'),
      evmContext,
      new UnexpectedError('bitcoin is not a evm chain'),
    ],
    [
      'a Tron call without a fee limit',
      call('tron'),
      { ...tronContext, feeLimit: null },
      new BadDataError('transfer context is missing "feeLimit"'),
    ],
    [
      'a Tron call value beyond 64 bits',
      call('tron', { value: new Amount(2n ** 63n, 6) }),
      tronContext,
      new SignerRefusalError(
        SignerRefusal.amountOutOfRange,
        'callValue 9223372036854775808 does not fit a signed 64-bit field',
      ),
    ],
  ])('refuses %s', async (_, step, context, error) => {
    await expect(build(step, context)).rejects.toThrow(error);
  });
});

describe('UTXO deposits', () => {
  const context = (...values: (number | string)[]): TransferContext => ({
    satPerVByte: '4.0',
    utxos: coins(...values),
  });

  it('pays the vault first, the extra payments in order, and the memo into OP_RETURN', async () => {
    const step = btcDeposit({
      memo: '=:ETH.ETH:0xabc',
      extraPayments: [
        { address: btcFeeAddress, amount: units(btc, 1_000n) },
        { address: btcVault, amount: units(btc, 700n) },
      ],
    });
    const input = await built(step, context(50_000));
    expect(input.toAddress).toBe(btcVault);
    expect(input.amount.toString()).toBe('20000');
    expect(input.changeAddress).toBe(testPhraseAddresses.bitcoin);
    expect(new TextDecoder().decode(input.outputOpReturn)).toBe('=:ETH.ETH:0xabc');
    expect(
      input.extraOutputs.map((output: { toAddress: string; amount: { toString(): string } }) => [
        output.toAddress,
        output.amount.toString(),
      ]),
    ).toEqual([
      [btcFeeAddress, '1000'],
      [btcVault, '700'],
    ]);
  });

  it.each([
    ['80 memo bytes', 80, 80],
    ['no memo', 0, 0],
  ])('accepts %s', async (_, length, opReturn) => {
    const step = btcDeposit({ memoBytes: new Uint8Array(length).fill(0x61) });
    const input = await built(step, context(50_000));
    expect(input.outputOpReturn).toHaveLength(opReturn);
  });

  it('refuses 81 memo bytes, counted as UTF-8 of the memo text', async () => {
    const failure = await build(btcDeposit({ memo: `${'a'.repeat(79)}é` }), context(50_000)).catch(
      (error: unknown) => error,
    );
    expect(failure).toEqual(
      new SwapCheckError(SwapRefusal.memoTooLong, 'memo is 81 bytes; OP_RETURN allows 80'),
    );
    expect((failure as SwapCheckError).reason).toBe(SwapRefusal.memoTooLong);
  });

  const withPayment = btcDeposit({
    extraPayments: [{ address: btcFeeAddress, amount: units(btc, 1_000n) }],
  });
  it('refuses coins that hold exactly the payments, and takes one unit more', async () => {
    await expect(build(withPayment, context(15_000, '6000'))).rejects.toThrow(
      new UnfundedAccountError('spendable coins hold 21000, the deposit needs more than 21000'),
    );
    await expect(build(withPayment, context(15_000, '6001'))).resolves.toBeTypeOf('string');
  });

  it.each([
    [
      'no coins at all',
      { satPerVByte: '4.0' },
      new UnfundedAccountError('spendable coins hold 0, the deposit needs more than 21000'),
    ],
    [
      'entries that are not coins',
      { utxos: ['x', 7, null, [1]] },
      new UnfundedAccountError('spendable coins hold 0, the deposit needs more than 21000'),
    ],
    [
      'a coin without a value',
      { utxos: [{ txid: 'e'.repeat(64), vout: 0 }] },
      new BadDataError('an unspent output without its value'),
    ],
    [
      'a coin of negative value',
      { utxos: coins(-5, 50_000) },
      new BadDataError('an unspent output without its value'),
    ],
    [
      'a coin of fractional value',
      { utxos: coins('1.5', 50_000) },
      new BadDataError('an unspent output without its value'),
    ],
  ])('refuses %s', async (_, utxoContext, error) => {
    await expect(build(withPayment, utxoContext as TransferContext)).rejects.toThrow(error);
  });

  it("needs the vault for the sender's output script", async () => {
    await expect(
      buildSwapStepSigningInput(context(50_000), senderOf(btc.chain), btcDeposit()),
    ).rejects.toThrow(
      new UnexpectedError("a UTXO deposit needs the vault for the sender's lock script"),
    );
  });
});

describe('Solana deposits', () => {
  it('pays the vault with a plain transfer carrying the memo text', async () => {
    const input = await built(solDeposit({ memo: 'swap:1' }), solanaContext);
    expect(input.transferTransaction).toMatchObject({ recipient: solanaVault, memo: 'swap:1' });
    expect(input.transferTransaction.value.toString()).toBe(String(10n ** 9n));
    expect(input.recentBlockhash).toBe(solanaContext.recentBlockhash);
  });

  const tagged = (accounts: readonly string[]) =>
    solDeposit({
      memoBytes: Uint8Array.of(7, 7, 7),
      extraPayments: [{ address: solanaFeeAccount, amount: units(sol, 5_000n) }],
      programDeposit: { programId: 'a venue program', accounts },
    });

  it('runs the fixed tag program over its accounts, then pays the vault and each payment', async () => {
    const input = await built(tagged([tagAccount, systemProgramId]), solanaContext);
    const message = input.rawMessage.legacy;
    // The system program named by the venue stays one key among the read-only ones.
    expect(message.accountKeys).toEqual([
      testPhraseAddresses.solana,
      solanaVault,
      solanaFeeAccount,
      tagAccount,
      systemProgramId,
      depositTagProgramId,
    ]);
    expect(message.header).toMatchObject({
      numRequiredSignatures: 1,
      numReadonlySignedAccounts: 0,
      numReadonlyUnsignedAccounts: 3,
    });
    expect(message.recentBlockhash).toBe(solanaContext.recentBlockhash);
    const [tag, vaultPayment, feePayment] = message.instructions;
    expect(tag).toMatchObject({ programId: 5, accounts: [3, 4] });
    expect([...tag.programData]).toEqual([7, 7, 7]);
    expect(vaultPayment).toMatchObject({ programId: 4, accounts: [0, 1] });
    // 1 SOL: the transfer tag 2, then 1,000,000,000 lamports little-endian.
    expect(bytesToHex(vaultPayment.programData)).toBe('0200000000ca9a3b00000000');
    expect(feePayment).toMatchObject({ programId: 4, accounts: [0, 2] });
    expect(message.instructions).toHaveLength(3);
  });

  it.each([
    ['a program account that is the sender', [testPhraseAddresses.solana]],
    ['a program account that is the vault', [solanaVault]],
  ])('refuses %s as a repeated account', async (_, accounts) => {
    await expect(build(tagged(accounts), solanaContext)).rejects.toThrow(
      new BadDataError('a tagged deposit names one account twice'),
    );
  });

  it('refuses a payment to the vault itself as a repeated account', async () => {
    const step = solDeposit({
      extraPayments: [{ address: solanaVault, amount: units(sol, 1n) }],
      programDeposit: { programId: depositTagProgramId, accounts: [] },
    });
    await expect(build(step, solanaContext)).rejects.toThrow(
      new BadDataError('a tagged deposit names one account twice'),
    );
  });
});

describe('Tron, XRP and Cosmos deposits', () => {
  it('sends TRX to the vault with the memo, and TRC-20 through the token with the fee limit', async () => {
    const trx = await built(
      deposit('tron', { terms: terms(tronSpender), memo: 'm:1' }),
      tronContext,
    );
    expect(trx.transaction.transfer).toMatchObject({ toAddress: tronSpender });
    expect(trx.transaction.memo).toBe('m:1');
    const trc20 = await built(
      new TransferStep({ asset: tronUsdt, amount: units(tronUsdt, 3n), terms: terms(tronSpender) }),
      tronContext,
    );
    expect(trc20.transaction.transferTrc20Contract.contractAddress).toBe(tronUsdt.contract);
    expect(trc20.transaction.memo).toBe('');
    expect(trc20.transaction.feeLimit.toString()).toBe('30000000');
  });

  it('writes the XRP payment as raw JSON in its fixed key order', async () => {
    const input = await built(
      deposit('xrp', { terms: terms('rVault'), memo: 'swap:é' }),
      xrpContext,
    );
    expect(input.rawJson).toBe(
      `{"TransactionType":"Payment","Account":"${testPhraseAddresses.xrp}","Destination":"rVault","Amount":"1000000","Memos":[{"Memo":{"MemoData":"737761703AC3A9"}}]}`,
    );
    expect(input.fee.toString()).toBe('12');
    expect(input.sequence).toBe(88);
    expect(input.lastLedgerSequence).toBe(91_000_020);
  });

  it('leaves out a last ledger given as text', async () => {
    const input = await built(deposit('xrp', { memo: 'm' }), {
      ...xrpContext,
      lastLedgerSequence: '91000020',
    });
    expect(input.lastLedgerSequence).toBe(0);
  });

  it('sends a Cosmos deposit with its memo exactly as given', async () => {
    const input = await built(deposit('cosmos', { memo: 'SWAP:ETH.ETH:0x1' }), cosmosContext);
    expect(input.memo).toBe('SWAP:ETH.ETH:0x1');
    expect(input.messages[0].sendCoinsMessage.toAddress).toBe('someone');
  });

  it.each([
    [
      'an XRP deposit without memo',
      deposit('xrp', {}),
      xrpContext,
      new BadDataError('a deposit needs a memo'),
    ],
    [
      'an XRP fee of 0',
      deposit('xrp', { memo: 'm' }),
      { ...xrpContext, fee: '0' },
      new BadDataError('an XRP deposit needs its fee in drops'),
    ],
    [
      'an XRP fee that is not whole drops',
      deposit('xrp', { memo: 'm' }),
      { ...xrpContext, fee: '0.5' },
      new BadDataError('an XRP deposit needs its fee in drops'),
    ],
    [
      'an XRP deposit without a fee',
      deposit('xrp', { memo: 'm' }),
      { sequence: 1 },
      new BadDataError('an XRP deposit needs its fee in drops'),
    ],
    [
      'a Cosmos memo with a leading space',
      deposit('cosmos', { memo: ' SWAP' }),
      cosmosContext,
      new BadDataError('a deposit needs a memo, exactly as given'),
    ],
    [
      'a Cosmos memo with a trailing space',
      deposit('cosmos', { memo: 'SWAP ' }),
      cosmosContext,
      new BadDataError('a deposit needs a memo, exactly as given'),
    ],
    [
      'a Cosmos deposit without memo',
      deposit('cosmos', {}),
      cosmosContext,
      new BadDataError('a deposit needs a memo, exactly as given'),
    ],
    [
      'a deposit from Ethereum',
      deposit('ethereum', {}),
      evmContext,
      new UnsupportedOperationError('deposits from ethereum are not built'),
    ],
    [
      'a deposit from TON',
      deposit('ton', {}),
      {},
      new UnsupportedOperationError('deposits from ton are not built'),
    ],
    [
      'a deposit with no vault',
      deposit('ethereum', { terms: terms('') }),
      evmContext,
      new SwapCheckError(SwapRefusal.planMismatch, 'a deposit with no vault'),
    ],
    [
      'a UTXO deposit with no vault',
      btcDeposit({ terms: terms() }),
      {},
      new SwapCheckError(SwapRefusal.planMismatch, 'a deposit with no vault'),
    ],
  ])('refuses %s', async (_, step, context, error) => {
    await expect(build(step, context as TransferContext)).rejects.toThrow(error);
  });
});
