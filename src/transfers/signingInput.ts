import { base64 } from '@scure/base';
import type { Asset } from '../chains/asset';
import type { Chain } from '../chains/chain';
import type { ChainFamily } from '../chains/chainKeys';
import { walletCoreCoinType } from '../chains/derivationTable';
import type { TransferContext } from '../chains/signingContext';
import type { TonWalletVersion } from '../chains/ton/tonWalletVersion';
import type { Amount } from '../core/amount';
import { UnexpectedError } from '../core/errors';
import { loadSigningSchemas } from '../wallets/vaultCalls';
import type { VaultClient } from '../wallets/vaultClient';
import { buildCosmosSigningInput, type CosmosSigningInput } from './cosmosSigningInput';
import {
  buildEvmContractCallInput,
  buildEvmTransferInput,
  type EthereumSigningInput,
} from './evmSigningInput';
import type { FeeEstimate } from './feeEstimateRecord';
import { requireChainFamily } from './signingValues';
import { buildSolanaSigningInput, type SolanaSigningInput } from './solanaSigningInput';
import { buildTonSigningInput, type TonSigningInput } from './tonSigningInput';
import { buildTronSigningInput, type TronSigningInput } from './tronSigningInput';
import {
  type BitcoinSigningInput,
  buildBitcoinSigningInput,
  contextCoinTotal,
} from './utxoSigningInput';
import { buildXrpSigningInput, type RippleSigningInput } from './xrpSigningInput';

/** The signing input message of each family, as a plain object of its schema. */
export type FamilySigningInput = {
  utxo: BitcoinSigningInput;
  evm: EthereumSigningInput;
  tron: TronSigningInput;
  solana: SolanaSigningInput;
  xrp: RippleSigningInput;
  cosmos: CosmosSigningInput;
  ton: TonSigningInput;
};

/** The base64 (standard, padded) of a family's serialised signing input. */
export async function encodeSigningInput<F extends ChainFamily>(
  family: F,
  message: FamilySigningInput[F],
): Promise<string> {
  const tw = await loadSigningSchemas();
  const encode = (schema: { encode(message: never): { finish(): Uint8Array } }) =>
    base64.encode(schema.encode(message as never).finish());
  switch (family) {
    case 'utxo':
      return encode(tw.Bitcoin.Proto.SigningInput);
    case 'evm':
      return encode(tw.Ethereum.Proto.SigningInput);
    case 'tron':
      return encode(tw.Tron.Proto.SigningInput);
    case 'solana':
      return encode(tw.Solana.Proto.SigningInput);
    case 'xrp':
      return encode(tw.Ripple.Proto.SigningInput);
    case 'cosmos':
      return encode(tw.Cosmos.Proto.SigningInput);
    case 'ton':
      return encode(tw.TheOpenNetwork.Proto.SigningInput);
  }
  throw new Error(`unknown family ${family}`);
}

export type SigningInputOptions = {
  readonly memo?: string;
  /** Solana Pay reference keys, carried by a Solana transfer with the memo. */
  readonly references?: readonly string[];
  readonly tonWalletVersion?: TonWalletVersion;
  /**
   * A UTXO send of the whole balance: the signer spends every coin and takes its own fee from
   * the amount. Also assumed when the amount and the fee add up to exactly the coins held.
   * The recipient's output must then be checked against the review (`checkWholeBalanceUtxoSend`).
   */
  readonly sendsWholeBalance?: boolean;
  /** Where the UTXO sender's lock script is asked for; a UTXO transfer cannot be built without it. */
  readonly vault?: VaultClient;
};

/**
 * The reviewed transfer as the base64 of its family's serialised signing input, built field by
 * field from the amount, the fee estimate and the transfer context. Every failure comes before
 * the vault is asked to sign.
 */
export async function buildSigningInput(
  amount: Amount,
  asset: Asset,
  context: TransferContext,
  fee: FeeEstimate,
  sender: string,
  recipient: string,
  options: SigningInputOptions = {},
): Promise<string> {
  const memo = options.memo ?? '';
  const units = amount.units;
  const chain = asset.chain;
  switch (chain.family) {
    case 'ton':
      return encodeSigningInput(
        'ton',
        buildTonSigningInput(
          units,
          asset,
          context,
          sender,
          recipient,
          memo,
          options.tonWalletVersion ?? 'v4r2',
        ),
      );
    case 'cosmos':
      return encodeSigningInput(
        'cosmos',
        buildCosmosSigningInput(sender, recipient, units, context, memo),
      );
    case 'xrp':
      return encodeSigningInput(
        'xrp',
        buildXrpSigningInput(units, fee.fee.units, context, sender, recipient, memo),
      );
    case 'solana':
      return encodeSigningInput(
        'solana',
        buildSolanaSigningInput(units, asset, context, sender, recipient, {
          memo,
          references: options.references ?? [],
        }),
      );
    case 'tron':
      return encodeSigningInput(
        'tron',
        buildTronSigningInput(asset, sender, recipient, units, context),
      );
    case 'evm':
      return encodeSigningInput('evm', buildEvmTransferInput(units, asset, context, recipient));
    case 'utxo': {
      const wholeBalance =
        options.sendsWholeBalance === true || spendsEveryCoin(units, fee.fee.units, context);
      const message = buildBitcoinSigningInput(chain, recipient, sender, units, context, {
        lockScript: await senderLockScript(chain, sender, requireVault(options.vault)),
        useMaxAmount: wholeBalance,
      });
      return encodeSigningInput('utxo', message);
    }
  }
}

/** The output script of the sender's address, which every coin of the sender pays to. */
async function senderLockScript(
  chain: Chain,
  sender: string,
  vault: VaultClient,
): Promise<Uint8Array> {
  return vault.lockScript(walletCoreCoinType(chain), sender);
}

// The caller's client carries the prompt texts and the channel it was given; a client made up
// here would reach whichever host is installed, so a missing one is the caller's mistake.
function requireVault(vault: VaultClient | undefined): VaultClient {
  if (vault === undefined) {
    throw new UnexpectedError("a UTXO transfer needs the vault for the sender's lock script");
  }
  return vault;
}

/** A contract call on an EVM chain (a web app's transaction) as a base64 signing input. */
export async function buildEvmSigningInput(
  chain: Chain,
  context: TransferContext,
  to: string,
  data: Uint8Array,
  value: bigint,
): Promise<string> {
  requireChainFamily(chain, 'evm');
  return encodeSigningInput('evm', buildEvmContractCallInput(context, to, data, value));
}

/**
 * Whether a UTXO send of `units` with the reviewed fee spends every offered coin: the signer is
 * then asked for a sweep (it takes its own fee from the amount), and the signed sweep is checked
 * against the review.
 */
export function spendsEveryCoin(
  units: bigint,
  feeUnits: bigint,
  context: TransferContext,
): boolean {
  return units + feeUnits === contextCoinTotal(context);
}
