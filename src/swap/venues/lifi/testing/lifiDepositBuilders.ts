// LI.FI's Solana transactions and Bitcoin PSBTs for the deposit checks' tests, built in the
// networks' wire formats: Solana's compact arrays byte by byte, PSBTs with @scure/btc-signer.
import * as btc from '@scure/btc-signer';
import { builtInTokens, nativeAssetOf } from '../../../../chains/asset';
import { chainOf } from '../../../../chains/chain';
import { Amount } from '../../../../core/amount';
import { testPhraseAddresses } from '../../../../host/vault/testing/signingFixtures';
import {
  solanaKey,
  solanaTransactionBytes,
  systemTransferBytes,
} from '../../../../verification/testing/venueMessageFixtures';
import type { SwapRequest } from '../../../engine/swapModel';
import { buildSwapPolicy } from '../../../engine/swapPolicy';
import { noVenueFeeAddresses } from '../../../engine/venueFeeRecipients';
import type { NearQuoteTerms } from '../../nearIntents/oneClickClient';
import type { LifiQuoteAnswer } from '../lifiClient';
import { LifiSettings, nearTokenAssetId } from '../lifiSettings';

export const sol = nativeAssetOf(chainOf('solana'));
export const bitcoinCoin = nativeAssetOf(chainOf('bitcoin'));
export const usdcEthereum = builtInTokens
  .get('ethereum')!
  .find((asset) => asset.symbol === 'USDC')!;
export const usdcNearId = nearTokenAssetId('ethereum', usdcEthereum.contract!)!;

/** Account 1 of the test phrase on EVM chains: the app's EVM fee address in these tests. */
export const evmFeeAddress = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0';
/** The app's Solana fee account, a stand-in. */
export const appSolanaFeeAccount = solanaKey(0x5f);
/** The app's Bitcoin fee address, a stand-in P2WPKH address, and its output script. */
export const appBitcoinFeeAddress = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
export const appBitcoinFeeScript = '0014751e76e8199196d454941c45d1b3a323f1433bd6';
/** NEAR Intents' deposit account and address. */
export const solanaDepositAccount = 'EN2sCsJ1WDV8UFqsiTXHcUPUxQ4juE71eCknHYYMifkd';
export const bitcoinDepositAddress = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';

export const computeBudgetProgram = 'ComputeBudget111111111111111111111111111111';
export const systemProgram = '11111111111111111111111111111111';

/** Both fee addresses set; the EVM one too, as the adapter requires. */
export const feePolicy = buildSwapPolicy({
  ...noVenueFeeAddresses,
  evm: evmFeeAddress,
  solana: appSolanaFeeAccount,
  bitcoin: appBitcoinFeeAddress,
  bitcoinScript: appBitcoinFeeScript,
});
/** Neither the Solana nor the Bitcoin fee address set: both roads are fee-free. */
export const feeFreePolicy = buildSwapPolicy({ ...noVenueFeeAddresses, evm: evmFeeAddress });

export const deadline = new Date('2030-01-01T00:30:00.000Z');

export function solanaRequest(amount: bigint): SwapRequest {
  return {
    from: sol,
    to: usdcEthereum,
    sellAmount: new Amount(amount, sol.decimals),
    fromAddress: testPhraseAddresses.solana,
    toAddress: testPhraseAddresses.ethereum,
    slippageBps: 100,
  };
}

export function bitcoinRequest(amount: bigint): SwapRequest {
  return {
    from: bitcoinCoin,
    to: usdcEthereum,
    sellAmount: new Amount(amount, bitcoinCoin.decimals),
    fromAddress: testPhraseAddresses.bitcoin,
    toAddress: testPhraseAddresses.ethereum,
    slippageBps: 100,
  };
}

/** What 1Click stored for a deposit address of the Solana or Bitcoin road. */
export function nearStatus(
  road: 'solana' | 'bitcoin',
  amount: bigint,
  changes: Partial<NearQuoteTerms> = {},
): NearQuoteTerms {
  return {
    depositAddress: road === 'solana' ? solanaDepositAccount : bitcoinDepositAddress,
    originAsset: road === 'solana' ? 'nep141:sol.omft.near' : 'nep141:btc.omft.near',
    destinationAsset: usdcNearId,
    amount,
    recipient: testPhraseAddresses.ethereum,
    refundTo: road === 'solana' ? testPhraseAddresses.solana : testPhraseAddresses.bitcoin,
    minAmountOut: 19_701_000n,
    deadline,
    ...changes,
  };
}

export function lifiAnswer(fields: Partial<LifiQuoteAnswer>): LifiQuoteAnswer {
  return {
    tool: 'near',
    fromAmount: 0n,
    toAmount: 19_900_000n,
    approvalAddress: LifiSettings.diamond,
    to: '',
    data: new Uint8Array(),
    value: 0n,
    executionDuration: 60,
    ...fields,
  };
}

/** One instruction by the keys it names. */
export type SolanaCall = {
  readonly program: string;
  readonly accounts: readonly string[];
  readonly data: readonly number[] | Uint8Array;
};

/** The 9 bytes of LI.FI's tag instruction: 0, then an 8-byte id. */
export const solanaTag = Uint8Array.of(0, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88);

export const transfer = (to: string, lamports: bigint, from = testPhraseAddresses.solana) => ({
  program: systemProgram,
  accounts: [from, to],
  data: systemTransferBytes(lamports),
});

export const tagCall = (data: readonly number[] | Uint8Array = solanaTag): SolanaCall => ({
  program: LifiSettings.solanaTagProgram,
  accounts: [LifiSettings.solanaClockSysvar, LifiSettings.solanaTagAccount],
  data,
});

export const unitLimit: SolanaCall = {
  program: computeBudgetProgram,
  accounts: [],
  data: [2, 0x40, 0x0d, 0x03, 0],
};
export const unitPrice: SolanaCall = {
  program: computeBudgetProgram,
  accounts: [],
  data: [3, 0xa0, 0x86, 0x01, 0, 0, 0, 0, 0],
};

/** The instructions LI.FI sends for a deposit of `deposit` with the two fees. */
export function lifiSolanaCalls(deposit: bigint, appFee: bigint, lifiFee: bigint): SolanaCall[] {
  return [
    unitLimit,
    unitPrice,
    ...(appFee > 0n ? [transfer(appSolanaFeeAccount, appFee)] : []),
    transfer(LifiSettings.solanaFeeAccount, lifiFee),
    transfer(solanaDepositAccount, deposit),
    tagCall(),
  ];
}

/**
 * A serialised transaction as LI.FI sends it: one zeroed signature slot for the sender, the
 * sender first, paid accounts writable, programs and the tag's accounts read-only.
 */
export function lifiSolanaTransaction(
  calls: readonly SolanaCall[],
  shape: {
    signatures?: number;
    required?: number;
    version?: 0;
    lookups?: number;
    /** The first account key; the sender by default. */
    payer?: string;
  } = {},
): Uint8Array {
  const sender = shape.payer ?? testPhraseAddresses.solana;
  const writable = new Set<string>([sender]);
  for (const call of calls) {
    if (call.program !== systemProgram) continue;
    for (const key of call.accounts) writable.add(key);
  }
  const readOnly = new Set<string>();
  for (const call of calls) {
    for (const key of [...call.accounts, call.program]) if (!writable.has(key)) readOnly.add(key);
  }
  const keys = [...writable, ...readOnly];
  const required = shape.required ?? 1;
  return solanaTransactionBytes({
    signatures: shape.signatures ?? 1,
    ...(shape.version === undefined ? {} : { version: shape.version }),
    header: [required, 0, readOnly.size],
    keys,
    blockhashByte: 0x42,
    instructions: calls.map((call) => ({
      program: keys.indexOf(call.program),
      accounts: call.accounts.map((key) => keys.indexOf(key)),
      data: call.data,
    })),
    ...(shape.lookups === undefined ? {} : { lookups: shape.lookups }),
  });
}

// ---- Bitcoin ----

/** LI.FI's tag data: "=|lifi" and an 8-byte id. */
export const bitcoinTag = Uint8Array.of(
  ...LifiSettings.bitcoinTagPrefix,
  0x01,
  0x02,
  0x03,
  0x04,
  0x05,
  0x06,
  0x07,
  0x08,
);

const hexBytes = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
export const scriptOf = (address: string): Uint8Array =>
  btc.OutScript.encode(btc.Address(btc.NETWORK).decode(address));
/** OP_RETURN with one direct push of the data. */
export const tagScript = (data: Uint8Array): Uint8Array =>
  Uint8Array.of(0x6a, data.length, ...data);

export type PsbtOutputFixture = { readonly script: Uint8Array; readonly amount: bigint };

export const depositOutput = (amount: bigint): PsbtOutputFixture => ({
  script: scriptOf(bitcoinDepositAddress),
  amount,
});
export const appFeeOutput = (amount: bigint): PsbtOutputFixture => ({
  script: hexBytes(appBitcoinFeeScript),
  amount,
});
export const lifiFeeOutput = (amount: bigint): PsbtOutputFixture => ({
  script: hexBytes(LifiSettings.bitcoinFeeScript),
  amount,
});
export const tagOutput = (data: Uint8Array = bitcoinTag): PsbtOutputFixture => ({
  script: tagScript(data),
  amount: 0n,
});
export const changeOutput = (amount: bigint): PsbtOutputFixture => ({
  script: scriptOf(testPhraseAddresses.bitcoin),
  amount,
});

/** The sender's coins the PSBT spends; `witnessUtxo` false leaves that input's value out. */
export type PsbtInputFixture = { readonly amount: bigint; readonly witnessUtxo?: boolean };

/** A version-0 PSBT of the sender's coins paying the outputs, as LI.FI prepares it. */
export function lifiPsbt(
  outputs: readonly PsbtOutputFixture[],
  inputs: readonly PsbtInputFixture[] = [{ amount: 60_000n }, { amount: 40_000n }],
): Uint8Array {
  const tx = new btc.Transaction({ allowUnknownOutputs: true, version: 2 });
  const senderScript = scriptOf(testPhraseAddresses.bitcoin);
  inputs.forEach((input, i) => {
    tx.addInput({
      txid: hexBytes(`${i + 1}`.padStart(64, 'c')),
      index: i,
      ...(input.witnessUtxo === false
        ? {}
        : { witnessUtxo: { script: senderScript, amount: input.amount } }),
    });
  });
  for (const output of outputs) tx.addOutput({ script: output.script, amount: output.amount });
  return tx.toPSBT(0);
}

/** LI.FI's usual outputs for A sold: the deposit, the tag, both fees and the sender's change. */
export function lifiBitcoinOutputs(
  deposit: bigint,
  appFee: bigint | undefined,
  lifiFee: bigint,
  change = 58_000n,
): PsbtOutputFixture[] {
  return [
    depositOutput(deposit),
    tagOutput(),
    ...(appFee === undefined ? [] : [appFeeOutput(appFee)]),
    lifiFeeOutput(lifiFee),
    changeOutput(change),
  ];
}
