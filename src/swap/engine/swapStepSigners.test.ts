import { base64 } from '@scure/base';
import { Address } from '@ton/core';
import { Writer } from 'protobufjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../../chains/asset';
import { type Chain, chainOf } from '../../chains/chain';
import type { ChainKey } from '../../chains/chainKeys';
import type { TransferContext } from '../../chains/signingContext';
import solanaBlockhash from '../../chains/solana/feeFixtures/getLatestBlockhash.json';
import tronBlock from '../../chains/tron/signingFixtures/getnowblock.json';
import { parseTronBlockRef } from '../../chains/tron/tronSigningReads';
import blockbookCoins from '../../chains/utxo/coinFixtures/blockbook-utxo.json';
import { estimateUtxoFee } from '../../chains/utxo/utxoFeeEstimate';
import { Amount } from '../../core/amount';
import { bytesToHex } from '../../core/codec';
import { SwapCheckError, SwapRefusal, UnsupportedOperationError } from '../../core/errors';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type FeeEstimate, feeEstimateOf } from '../../transfers/feeEstimateRecord';
import { EnergyRentalQuote } from '../../transfers/feePayment/feePaymentRecords';
import { type SigningVault, startSigningVault } from '../../transfers/testing/signingVault';
import { VaultSigner } from '../../transfers/vaultSigner';
import { readCosmosTx } from '../../verification/cosmosStepChecks';
import { depositTagProgramId } from '../../verification/solanaStepChecks';
import {
  solanaTransactionBytes,
  solanaVenueCall,
  tonVenueMessage,
} from '../../verification/testing/venueMessageFixtures';
import { fetchLockScript } from '../../verification/utxoChecks';
import type { UtxoLockScripts } from '../../verification/utxoDepositCheck';
import { readUtxoTransaction } from '../../verification/utxoTransaction';
import { loadSigningSchemas } from '../../wallets/vaultCalls';
import { VaultClient } from '../../wallets/vaultClient';
import type { Wallet } from '../../wallets/walletRecords';
import { testPhraseWallet } from '../testing/testWallets';
import { ApprovalStep, EvmStep, type StepTerms, type SwapStep, TransferStep } from './swapModel';
import { checkSignedSwapStep, signSwapStep, signTronStepWithEnergy } from './swapStepSigners';
import { buildSwapStepSigningInput } from './swapStepSigningInput';

type Schemas = Awaited<ReturnType<typeof loadSigningSchemas>>;

let tw: Schemas;
let vault: SigningVault;
let signer: VaultSigner;
let wallet: Wallet;
beforeAll(async () => {
  [tw, vault] = await Promise.all([loadSigningSchemas(), startSigningVault()]);
  signer = new VaultSigner(vault.client);
  wallet = testPhraseWallet(vault.walletId);
});
afterAll(() => {
  vault.vault.close();
  uninstallHost();
});

const native = (key: ChainKey) => nativeAssetOf(chainOf(key));
const token = (key: ChainKey, symbol: string): Asset =>
  builtInTokens.get(key)!.find((asset) => asset.symbol === symbol)!;
const units = (asset: Asset, value: bigint) => new Amount(value, asset.decimals);
const feeOf = (chain: Chain, fee: bigint): FeeEstimate => feeEstimateOf(chain, fee, {});

const terms = (destination?: string): StepTerms => ({
  receiver: testPhraseAddresses.ethereum,
  minimumOut: new Amount(1n, 18),
  feeBps: 50,
  feeRecipient: '',
  deadline: new Date('2030-01-01T00:00:00Z'),
  ...(destination === undefined ? {} : { destination }),
});

// Signing contexts in the shapes `fetchSigningContext` leaves them, from the recorded answers.
const evmContext: TransferContext = {
  chainId: 1,
  nonce: 7,
  gasLimit: '180000',
  maxFeePerGas: '30000000000',
  maxPriorityFeePerGas: '1000000000',
};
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
  recentBlockhash: solanaBlockhash.result.value.blockhash,
  lamportsPerSignature: '5000',
};
const tonContext: TransferContext = { sequenceNumber: 12, expireAt: 1_727_000_600 };
const xrpContext: TransferContext = { sequence: 88, lastLedgerSequence: 91_000_020, fee: '12' };
const utxoContext: TransferContext = {
  satPerVByte: '6.0',
  utxos: blockbookCoins.slice(0, 2).map(({ txid, vout, value }) => ({ txid, vout, value })),
};

const router = '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45';
const sunRouter = 'TQAvWQpT9H916GckwWDJNhYZvQMkuRL7PN';
const tronSpender = 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax';
const btcVault = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
const btcFeeAddress = 'bc1qsvsxz8lsxg3rc86tk8am6g53l54n7s7eg2999j';
const btcAffiliate = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const solanaVault = 'EN2sCsJ1WDV8UFqsiTXHcUPUxQ4juE71eCknHYYMifkd';
const solanaFeeAccount = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const tagAccounts = [
  'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH',
  '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T',
];
const cosmosVault = 'cosmos1hsk6jryyqjfhp5dhc55tc9jtckygx0eph6dd02';
const tronVault = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const xrpVault = 'rPT1Sjq2YGrBMTttX4GZHjKu9dyfzbpAYe';
const thorMemo = '=:ETH.ETH:0x9858EfFD232B4033E47d90003D41EC34EcaEda94:0/1/0:mv:50';

/** A Cosmos TxBody holding one bank send and a memo, as a venue prepares it. */
function cosmosVenueBody(memo: string): Uint8Array {
  const coin = new Writer().uint32(10).string('uatom').uint32(18).string('150000').finish();
  const send = new Writer()
    .uint32(10)
    .string(testPhraseAddresses.cosmos)
    .uint32(18)
    .string(cosmosVault)
    .uint32(26)
    .bytes(coin)
    .finish();
  const any = new Writer()
    .uint32(10)
    .string('/cosmos.bank.v1beta1.MsgSend')
    .uint32(18)
    .bytes(send)
    .finish();
  return new Writer().uint32(10).bytes(any).uint32(18).string(memo).finish();
}

const usdc = token('ethereum', 'USDC');
const tronUsdt = token('tron', 'USDT');
const btc = native('bitcoin');
const sol = native('solana');
const text = (value: string) => new TextEncoder().encode(value);

type StepCase = {
  readonly name: string;
  readonly step: SwapStep;
  readonly context: TransferContext;
  readonly fee: bigint;
  readonly w5?: boolean;
};

const cases: readonly StepCase[] = [
  {
    name: 'ERC-20 approval',
    step: new ApprovalStep({ asset: usdc, spender: router, amount: units(usdc, 2_500_000n) }),
    context: evmContext,
    fee: 10n ** 16n,
  },
  {
    name: 'TRC-20 approval',
    step: new ApprovalStep({
      asset: tronUsdt,
      spender: tronSpender,
      amount: units(tronUsdt, 7_000_000n),
    }),
    context: tronContext,
    fee: 30_000_000n,
  },
  {
    name: 'EVM call',
    step: new EvmStep({
      chain: chainOf('ethereum'),
      target: router,
      value: new Amount(10n ** 16n, 18),
      terms: terms(),
      data: Uint8Array.of(0x41, 0x4b, 0xf3, 0x89, ...new Array(64).fill(3)),
    }),
    context: evmContext,
    fee: 10n ** 16n,
  },
  {
    name: 'Tron call',
    step: new EvmStep({
      chain: chainOf('tron'),
      target: sunRouter,
      value: new Amount(1_000_000n, 6),
      terms: terms(),
      data: Uint8Array.of(0xcb, 0x6d, 0x2b, 0x26, ...new Array(32).fill(5)),
    }),
    context: tronContext,
    fee: 30_000_000n,
  },
  {
    name: 'Cosmos call',
    step: new EvmStep({
      chain: chainOf('cosmos'),
      target: cosmosVault,
      value: new Amount(0n, 6),
      terms: terms(),
      data: cosmosVenueBody('venue swap 42'),
    }),
    context: cosmosContext,
    fee: 5_000n,
  },
  {
    name: 'TON call (V4R2)',
    step: new EvmStep({
      chain: chainOf('ton'),
      target: '0:5a5a',
      value: new Amount(250_000_000n, 9),
      terms: terms(),
      data: tonVenueMessage(),
    }),
    context: tonContext,
    fee: 50_000_000n,
  },
  {
    name: 'TON call (W5)',
    step: new EvmStep({
      chain: chainOf('ton'),
      target: '0:5a5a',
      value: new Amount(250_000_000n, 9),
      terms: terms(),
      data: tonVenueMessage(),
    }),
    context: tonContext,
    fee: 50_000_000n,
    w5: true,
  },
  {
    name: 'Solana call',
    step: new EvmStep({
      chain: chainOf('solana'),
      target: solanaVenueCall.keys[2]!,
      value: new Amount(0n, 9),
      terms: terms(),
      data: solanaTransactionBytes(solanaVenueCall),
    }),
    context: solanaContext,
    fee: 10_000n,
  },
  {
    name: 'UTXO deposit',
    step: new TransferStep({
      asset: btc,
      amount: units(btc, 20_000n),
      terms: terms(btcVault),
      memo: thorMemo,
      extraPayments: [{ address: btcFeeAddress, amount: units(btc, 1_000n) }],
    }),
    context: utxoContext,
    fee: 10_000n,
  },
  {
    name: 'Solana deposit',
    step: new TransferStep({
      asset: sol,
      amount: units(sol, 10n ** 9n),
      terms: terms(solanaVault),
    }),
    context: solanaContext,
    fee: 10_000n,
  },
  {
    name: 'Solana deposit with memo',
    step: new TransferStep({
      asset: sol,
      amount: units(sol, 25_000_000n),
      terms: terms(solanaVault),
      memo: thorMemo,
    }),
    context: solanaContext,
    fee: 10_000n,
  },
  {
    name: 'tagged Solana deposit',
    step: new TransferStep({
      asset: sol,
      amount: units(sol, 25_000_000n),
      terms: terms(solanaVault),
      memoBytes: Uint8Array.of(0x17, 0x2a, ...text('lifi-tag')),
      extraPayments: [{ address: solanaFeeAccount, amount: units(sol, 125_000n) }],
      programDeposit: { programId: depositTagProgramId, accounts: tagAccounts },
    }),
    context: solanaContext,
    fee: 10_000n,
  },
  {
    name: 'Cosmos deposit',
    step: new TransferStep({
      asset: native('cosmos'),
      amount: new Amount(1_500_000n, 6),
      terms: terms(cosmosVault),
      memo: thorMemo,
    }),
    context: cosmosContext,
    fee: 5_000n,
  },
  {
    name: 'TRX deposit',
    step: new TransferStep({
      asset: native('tron'),
      amount: new Amount(40_000_000n, 6),
      terms: terms(tronVault),
      memo: thorMemo,
    }),
    context: tronContext,
    fee: 1_100_000n,
  },
  {
    name: 'TRC-20 deposit',
    step: new TransferStep({
      asset: tronUsdt,
      amount: units(tronUsdt, 12_000_000n),
      terms: terms(tronVault),
    }),
    context: tronContext,
    fee: 30_000_000n,
  },
  {
    name: 'XRP deposit',
    step: new TransferStep({
      asset: native('xrp'),
      amount: new Amount(30_000_000n, 6),
      terms: terms(xrpVault),
      memo: thorMemo,
    }),
    context: xrpContext,
    fee: 12n,
  },
];

const caseNamed = (name: string) => cases.find((entry) => entry.name === name)!;
const walletFor = (entry: StepCase) =>
  entry.w5 === true ? wallet.forAccount(0, wallet.addresses, 'w5') : wallet;

function contextFor(entry: StepCase): TransferContext {
  return entry.step.chain.family === 'ton'
    ? { ...entry.context, tonWalletVersion: entry.w5 === true ? 'w5' : 'v4r2' }
    : entry.context;
}

async function lockScriptsOf(step: SwapStep): Promise<UtxoLockScripts | undefined> {
  if (step.stepType !== 'TransferStep' || step.chain.family !== 'utxo') return undefined;
  const script = (address: string) => fetchLockScript(vault.client, address, step.chain);
  return {
    vault: await script(step.terms.destination ?? ''),
    change: await script(vault.senderOf(step.chain)),
    payments: await Promise.all(step.extraPayments.map((payment) => script(payment.address))),
  };
}

/** The vault's base64 output for one case, signed for real. */
const signedOutputs = new Map<string, string>();
async function signedOutputOf(entry: StepCase): Promise<string> {
  const known = signedOutputs.get(entry.name);
  if (known !== undefined) return known;
  const sender = vault.senderOf(entry.step.chain);
  const input = await buildSwapStepSigningInput(contextFor(entry), sender, entry.step, {
    vault: vault.client,
  });
  const output = await vault.sign(entry.step.chain, input);
  signedOutputs.set(entry.name, output);
  return output;
}

async function check(entry: StepCase, step: SwapStep, output: string, fee = entry.fee) {
  const sender = vault.senderOf(step.chain);
  await checkSignedSwapStep(
    step,
    output,
    contextFor(entry),
    feeOf(step.chain, fee),
    sender,
    await lockScriptsOf(step),
  );
}

async function refusalOf(run: () => Promise<unknown>): Promise<SwapCheckError> {
  const error = await run().then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(SwapCheckError);
  expect((error as SwapCheckError).reason).toBe(SwapRefusal.planMismatch);
  return error as SwapCheckError;
}

describe('every step kind, built and signed by our vault, reads back as the step', () => {
  it.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_, entry) => {
    const output = await signedOutputOf(entry);
    await expect(check(entry, entry.step, output)).resolves.toBeUndefined();
  });
});

/** Rebuilds a step with one field changed. */
function approvalWith(
  step: SwapStep,
  fields: Partial<ConstructorParameters<typeof ApprovalStep>[0]>,
) {
  const approval = step as ApprovalStep;
  return new ApprovalStep({ ...approval, asset: approval.asset, ...fields });
}
function callWith(step: SwapStep, fields: Partial<ConstructorParameters<typeof EvmStep>[0]>) {
  const call = step as EvmStep;
  return new EvmStep({ ...call, ...fields });
}
function depositWith(
  step: SwapStep,
  fields: Partial<ConstructorParameters<typeof TransferStep>[0]>,
) {
  const deposit = step as TransferStep;
  return new TransferStep({
    asset: deposit.asset,
    amount: deposit.amount,
    terms: deposit.terms,
    memo: deposit.memo,
    memoBytes: deposit.memoBytes,
    extraPayments: deposit.extraPayments,
    programDeposit: deposit.programDeposit,
    ...fields,
  });
}
const plus = (amount: Amount, more: bigint) => new Amount(amount.units + more, amount.decimals);
const usdt = token('ethereum', 'USDT');

describe('a signed step that is not the reviewed one is refused', () => {
  const other: readonly [string, (step: SwapStep) => SwapStep, string | RegExp, bigint?][] = [
    [
      'ERC-20 approval',
      (step) => approvalWith(step, { amount: plus((step as ApprovalStep).amount, 1n) }),
      'the signed approval is not the step',
    ],
    [
      'ERC-20 approval',
      (step) => approvalWith(step, { spender: '0x1111111254EEB25477B68fb85Ed929f73A960582' }),
      'the signed approval is not the step',
    ],
    [
      'ERC-20 approval',
      (step) => approvalWith(step, { asset: usdt }),
      `the signed transaction does not send 0 to ${usdt.contract}`,
    ],
    [
      'TRC-20 approval',
      (step) => approvalWith(step, { amount: plus((step as ApprovalStep).amount, 1n) }),
      'the signed Tron call is not the step',
    ],
    [
      'EVM call',
      (step) => callWith(step, { value: plus((step as EvmStep).value, 1n) }),
      `the signed transaction does not send ${10n ** 16n + 1n} to ${router}`,
    ],
    [
      'EVM call',
      (step) => callWith(step, { target: '0x1111111254EEB25477B68fb85Ed929f73A960582' }),
      `the signed transaction does not send ${10n ** 16n} to 0x1111111254EEB25477B68fb85Ed929f73A960582`,
    ],
    [
      'EVM call',
      (step) => callWith(step, { data: Uint8Array.of(...(step as EvmStep).data, 0) }),
      'the signed calldata is not the step',
    ],
    [
      'Tron call',
      (step) => callWith(step, { target: tronSpender }),
      'the signed Tron call is not the step',
    ],
    [
      'Tron call',
      (step) => callWith(step, { value: plus((step as EvmStep).value, 1n) }),
      'the signed Tron call is not the step',
    ],
    [
      'Cosmos call',
      (step) => callWith(step, { data: cosmosVenueBody('venue swap 43') }),
      'the signed Cosmos body is not the step',
    ],
    ['Cosmos call', (step) => step, /^the signed Cosmos call pays .* in fee, not 4999$/, 4_999n],
    [
      'TON call (V4R2)',
      (step) => callWith(step, { data: tonVenueMessage({ value: 250_000_001n }) }),
      'the signed TON message is not the step',
    ],
    [
      'TON call (W5)',
      (step) =>
        callWith(step, { data: tonVenueMessage({ to: Address.parse(`0:${'5b'.repeat(32)}`) }) }),
      'the signed TON message is not the step',
    ],
    [
      'Solana call',
      (step) =>
        callWith(step, {
          data: solanaTransactionBytes({
            ...solanaVenueCall,
            instructions: [{ ...solanaVenueCall.instructions[0]!, data: [0xe5, 0x17, 0xcb, 0x97] }],
          }),
        }),
      'the signed Solana call is not the step',
    ],
    [
      'UTXO deposit',
      (step) => depositWith(step, { amount: plus((step as TransferStep).amount, 1n) }),
      'the first output does not pay the vault the amount',
    ],
    [
      'UTXO deposit',
      (step) => depositWith(step, { terms: terms(btcAffiliate) }),
      'the first output does not pay the vault the amount',
    ],
    [
      'UTXO deposit',
      (step) =>
        depositWith(step, {
          extraPayments: [{ address: btcAffiliate, amount: units(btc, 1_000n) }],
        }),
      'the deposit does not make its payments',
    ],
    ['UTXO deposit', (step) => step, /^the deposit pays \d+ in fee, above the allowed 100$/, 100n],
    [
      'Solana deposit',
      (step) => depositWith(step, { terms: terms(solanaFeeAccount) }),
      'the signed deposit does not pay what the step pays',
    ],
    [
      'Solana deposit with memo',
      (step) => depositWith(step, { amount: plus((step as TransferStep).amount, 1n) }),
      'the signed transfer is not the amount',
    ],
    [
      'tagged Solana deposit',
      (step) =>
        depositWith(step, {
          extraPayments: [{ address: solanaFeeAccount, amount: units(sol, 125_001n) }],
        }),
      'the signed deposit does not pay what the step pays',
    ],
    [
      'Cosmos deposit',
      (step) => depositWith(step, { amount: plus((step as TransferStep).amount, 1n) }),
      'the signed Cosmos send is not the amount',
    ],
    [
      'Cosmos deposit',
      (step) => depositWith(step, { terms: terms(testPhraseAddresses.cosmos) }),
      'the signed Cosmos send does not pay the vault',
    ],
    [
      'TRX deposit',
      (step) => depositWith(step, { amount: plus((step as TransferStep).amount, 1n) }),
      'the signed TRX transfer is not the deposit',
    ],
    [
      'TRX deposit',
      (step) => depositWith(step, { memo: `${thorMemo} ` }),
      'the signed Tron transaction carries another memo',
    ],
    [
      'TRC-20 deposit',
      (step) => depositWith(step, { terms: terms(sunRouter) }),
      'the signed TRC-20 transfer is not the deposit',
    ],
    [
      'XRP deposit',
      (step) => depositWith(step, { memo: `${thorMemo}:x` }),
      'the signed XRP payment does not carry the memo',
    ],
    ['XRP deposit', (step) => step, 'the signed XRP payment pays 12 drops in fee, not 11', 11n],
  ];
  it.each(other)('%s: %#', async (name, change, sentence, fee) => {
    const entry = caseNamed(name);
    const output = await signedOutputOf(entry);
    const refusal = await refusalOf(() => check(entry, change(entry.step), output, fee));
    if (typeof sentence === 'string') expect(refusal.message).toBe(sentence);
    else expect(refusal.message).toMatch(sentence);
  });
});

/** Flips the last byte of the first occurrence of `pattern`; the test fails when there is none. */
function flipped(bytes: Uint8Array, pattern: Uint8Array): Uint8Array {
  const at = bytes.findIndex((_, start) => pattern.every((byte, i) => bytes[start + i] === byte));
  expect(at).toBeGreaterThanOrEqual(0);
  const copy = Uint8Array.from(bytes);
  copy[at + pattern.length - 1]! ^= 0x01;
  return copy;
}

type Tamper = (output: string, step: SwapStep) => string;

// Each tampering changes one byte of the bytes that would be broadcast.
const tamperers: Readonly<Record<Chain['family'], Tamper>> = {
  evm(output, step) {
    const decoded = tw.Ethereum.Proto.SigningOutput.decode(base64.decode(output));
    // The call data's last bytes: the amount of an approval, the venue's arguments of a call.
    const data = step.stepType === 'EvmStep' ? step.data : decoded.data;
    decoded.encoded = flipped(decoded.encoded, data.subarray(data.length - 4));
    return base64.encode(tw.Ethereum.Proto.SigningOutput.encode(decoded).finish());
  },
  tron(output) {
    const decoded = tw.Tron.Proto.SigningOutput.decode(base64.decode(output));
    const json = JSON.parse(decoded.json);
    const value = json.raw_data.contract[0].parameter.value;
    if (typeof value.amount === 'number') value.amount += 1;
    else value.data = `${value.data.slice(0, -1)}${value.data.endsWith('0') ? '1' : '0'}`;
    decoded.json = JSON.stringify(json);
    return base64.encode(tw.Tron.Proto.SigningOutput.encode(decoded).finish());
  },
  solana(output, step) {
    const decoded = tw.Solana.Proto.SigningOutput.decode(base64.decode(output));
    const pattern =
      step.stepType === 'EvmStep'
        ? Uint8Array.from(solanaVenueCall.instructions[0]!.data)
        : step.stepType === 'TransferStep' && step.memoData.length > 0
          ? step.memoData
          : Uint8Array.of(2, 0, 0, 0, 0, 0xca, 0x9a, 0x3b);
    decoded.encoded = base64.encode(flipped(base64.decode(decoded.encoded), pattern));
    return base64.encode(tw.Solana.Proto.SigningOutput.encode(decoded).finish());
  },
  ton(output) {
    const decoded = tw.TheOpenNetwork.Proto.SigningOutput.decode(base64.decode(output));
    // The venue body's opcode, 0x25938561, inside the signed message.
    const pattern = Uint8Array.of(0x25, 0x93, 0x85, 0x61);
    decoded.encoded = base64.encode(flipped(base64.decode(decoded.encoded), pattern));
    return base64.encode(tw.TheOpenNetwork.Proto.SigningOutput.encode(decoded).finish());
  },
  cosmos(output, step) {
    const decoded = tw.Cosmos.Proto.SigningOutput.decode(base64.decode(output));
    const json = JSON.parse(decoded.serialized);
    const pattern = text(step.stepType === 'EvmStep' ? 'swap 42' : thorMemo.slice(-6));
    json.tx_bytes = base64.encode(flipped(base64.decode(json.tx_bytes), pattern));
    decoded.serialized = JSON.stringify(json);
    return base64.encode(tw.Cosmos.Proto.SigningOutput.encode(decoded).finish());
  },
  xrp(output) {
    const decoded = tw.Ripple.Proto.SigningOutput.decode(base64.decode(output));
    decoded.encoded = flipped(decoded.encoded, text(thorMemo.slice(-6)));
    return base64.encode(tw.Ripple.Proto.SigningOutput.encode(decoded).finish());
  },
  utxo(output) {
    const decoded = tw.Bitcoin.Proto.SigningOutput.decode(base64.decode(output));
    decoded.encoded = flipped(decoded.encoded, text(thorMemo.slice(-6)));
    return base64.encode(tw.Bitcoin.Proto.SigningOutput.encode(decoded).finish());
  },
};

describe('a signed output with one byte changed is refused', () => {
  it.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_, entry) => {
    const output = await signedOutputOf(entry);
    const tampered = tamperers[entry.step.chain.family](output, entry.step);
    expect(tampered).not.toBe(output);
    await refusalOf(() => check(entry, entry.step, tampered));
  });
});

describe('signSwapStep', () => {
  /** A vault client that counts the lock scripts it is asked for and can spoil its answers. */
  class WatchedVault extends VaultClient {
    readonly lockScriptsAsked: string[] = [];
    answer: ((output: string) => string) | undefined;

    override lockScript(coinType: number, address: string) {
      this.lockScriptsAsked.push(address);
      return super.lockScript(coinType, address);
    }

    override async signTransaction(...args: Parameters<VaultClient['signTransaction']>) {
      const output = await super.signTransaction(...args);
      return this.answer === undefined ? output : this.answer(output);
    }
  }

  const signed = async (entry: StepCase, client: VaultClient = vault.client) => {
    vault.willTypePassword();
    return signSwapStep(
      new VaultSigner(client),
      entry.step,
      feeOf(entry.step.chain, entry.fee),
      walletFor(entry),
      entry.context,
    );
  };

  it.each(cases.map((entry) => [entry.name, entry] as const))(
    'signs and reads back the %s and answers the broadcast text',
    async (_, entry) => {
      const text = await signed(entry);
      expect(text).not.toBe('');
    },
  );

  it('asks the vault for the scripts of the deposit address, the sender and each payment', async () => {
    const client = new WatchedVault();
    const entry = caseNamed('UTXO deposit');
    const raw = await signed(entry, client);
    expect(client.lockScriptsAsked.slice(-3)).toEqual([
      btcVault,
      testPhraseAddresses.bitcoin,
      btcFeeAddress,
    ]);
    expect(readUtxoTransaction(Uint8Array.from(Buffer.from(raw, 'hex'))).outputs[0]!.value).toBe(
      20_000n,
    );
  });

  it('refuses a vault answer that is not base64', async () => {
    const client = new WatchedVault();
    client.answer = (output) => `${output}!`;
    const refusal = await refusalOf(() => signed(caseNamed('EVM call'), client));
    expect(refusal.message).toBe('the signed output is not base64');
  });

  it('reads a Cosmos call signed around the venue body back with one signature and the fee', async () => {
    const entry = caseNamed('Cosmos call');
    const output = await signedOutputOf(entry);
    const serialized = tw.Cosmos.Proto.SigningOutput.decode(base64.decode(output)).serialized;
    const raw = base64.decode(JSON.parse(serialized).tx_bytes);
    const tx = readCosmosTx(raw);
    expect(tx.signatureCount).toBe(1);
    expect(tx.feeCoins).toEqual([{ amount: '5000', denom: 'uatom' }]);
    expect(bytesToHex(tx.bodyBytes)).toBe(bytesToHex((entry.step as EvmStep).data));
    await expect(signed(entry)).resolves.toBe(JSON.parse(serialized).tx_bytes);
  });
});

describe('signTronStepWithEnergy', () => {
  const rental = new EnergyRentalQuote(
    65_000,
    65_000,
    new Amount(65_000n * 40n, 6),
    'TXF1xDbVGdxFGbovmmmXvBGu8ZiE3Lq4mR',
    new Amount(0n, 6),
    undefined,
  );

  it('signs the rental payment and the step in one request and reads the step back', async () => {
    const entry = caseNamed('Tron call');
    vault.willTypePassword();
    const { payment, step } = await signTronStepWithEnergy(
      signer,
      entry.step,
      feeOf(entry.step.chain, entry.fee),
      wallet,
      rental,
      entry.context,
    );
    const paid = JSON.parse(payment).raw_data.contract[0];
    expect(paid.type).toBe('TransferContract');
    expect(paid.parameter.value.amount).toBe(2_600_000);
    expect(JSON.parse(step).raw_data.contract[0].type).toBe('TriggerSmartContract');
  });

  it('refuses a step off Tron before asking the vault', async () => {
    const entry = caseNamed('EVM call');
    const failure = await signTronStepWithEnergy(
      signer,
      entry.step,
      feeOf(entry.step.chain, entry.fee),
      wallet,
      rental,
      entry.context,
    ).catch((error: unknown) => error);
    expect(failure).toEqual(
      new UnsupportedOperationError('energy is rented on Tron, not ethereum'),
    );
  });
});

describe('a UTXO deposit with an 80-byte memo and two extra payments', () => {
  // Vault, fee address and affiliate on each chain: keys 0x33, 0x31 and 0x32 filled.
  const addresses: Readonly<Record<'bitcoin' | 'litecoin' | 'dogecoin', readonly string[]>> = {
    bitcoin: [btcVault, btcFeeAddress, btcAffiliate],
    litecoin: [
      'ltc1q80pg6mvjmyrnld0r4h6gz7274azxhnhd9dwwuk',
      'ltc1qsvsxz8lsxg3rc86tk8am6g53l54n7s7evklpaz',
      'ltc1quylf83x3c9vxt0are5eftf0ytv4qwh5whet0gn',
    ],
    dogecoin: [
      'DAb5UKPYyvmMQiWC3icUW4gwv3UzMLMvyX',
      'DH6Rr9Xtxd1k7YEiM5j1MZP3HgqKyzo8mp',
      'DRg5YMwez5MfyXNfFDuNcrWzpRuGaxjh2r',
    ],
  };
  const coinSets: readonly [string, keyof typeof addresses, readonly bigint[], bigint, bigint][] = [
    ['one large coin', 'bitcoin', [5_000_000n], 1n, 1n],
    ['one large coin at 25 sat/vB', 'bitcoin', [5_000_000n], 25n, 1n],
    ['many small coins', 'bitcoin', [30_000n, 25_000n, 20_000n, 18_000n, 9_000n, 4_000n], 12n, 1n],
    ['coins that just cover it', 'bitcoin', [60_000n, 45_000n], 3n, 1n],
    ['the recorded coins', 'bitcoin', blockbookCoins.map((coin) => BigInt(coin.value)), 8n, 1n],
    ['Litecoin coins', 'litecoin', [400_000n, 350_000n, 90_000n], 10n, 1n],
    ['Dogecoin coins', 'dogecoin', [9n * 10n ** 8n, 4n * 10n ** 8n], 1_000n, 10_000n],
  ];

  it.each(coinSets)(
    'is never estimated below the fee the vault signs: %s',
    async (_, key, coins, rate, scale) => {
      const chain = chainOf(key);
      const asset = native(key);
      const [vaultAddress, feeAddress, affiliate] = addresses[key] as [string, string, string];
      const step = new TransferStep({
        asset,
        amount: units(asset, 50_000n * scale),
        terms: terms(vaultAddress),
        memo: 'a'.repeat(80),
        extraPayments: [
          { address: feeAddress, amount: units(asset, 2_000n * scale) },
          { address: affiliate, amount: units(asset, 1_500n * scale) },
        ],
      });
      const context: TransferContext = {
        satPerVByte: `${rate}.0`,
        utxos: coins.map((value, i) => ({
          txid: `${i + 1}`.padStart(64, 'c'),
          vout: i,
          value: `${value}`,
        })),
      };
      const estimate = estimateUtxoFee(step.totalAmount.units, rate, chain, coins, 2, 80);
      vault.willTypePassword();
      // The read-back inside refuses a fee above the estimate; the sums below say by how much.
      const raw = await signSwapStep(signer, step, feeOf(chain, estimate), wallet, context).catch(
        (error: unknown) => error,
      );
      expect(typeof raw).toBe('string');
      const transaction = readUtxoTransaction(Uint8Array.from(Buffer.from(raw as string, 'hex')));
      const spent = transaction.inputs.reduce((sum, input) => sum + coins[input.vout]!, 0n);
      const paid = transaction.outputs.reduce((sum, output) => sum + output.value, 0n);
      expect(estimate).toBeGreaterThanOrEqual(spent - paid);
    },
  );
});
