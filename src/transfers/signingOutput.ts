import { base64 } from '@scure/base';
import type { Chain } from '../chains/chain';
import type { ChainFamily } from '../chains/chainKeys';
import { bytesToHex } from '../core/codec';
import { SignerRefusal, SignerRefusalError, VaultException } from '../core/errors';
import { loadSigningSchemas } from '../wallets/vaultCalls';

/** wallet-core's common signing errors (`TW.Common.Proto.SigningError`) that the app words. */
const signingErrorNames: Readonly<Record<number, string>> = {
  0: 'OK',
  1: 'Error_general',
  2: 'Error_internal',
  3: 'Error_low_balance',
  4: 'Error_zero_amount_requested',
  5: 'Error_missing_private_key',
  6: 'Error_wrong_fee',
  7: 'Error_signing',
  8: 'Error_tx_too_big',
  9: 'Error_missing_input_utxos',
  10: 'Error_not_enough_utxos',
  11: 'Error_script_redeem',
  12: 'Error_script_output',
  13: 'Error_script_witness_program',
  14: 'Error_invalid_memo',
  15: 'Error_invalid_private_key',
  16: 'Error_invalid_address',
  17: 'Error_invalid_utxo',
  18: 'Error_invalid_utxo_amount',
  19: 'Error_input_parse',
  20: 'Error_no_support_n2n',
  21: 'Error_signatures_count',
  22: 'Error_invalid_params',
  23: 'Error_invalid_requested_token_amount',
  24: 'Error_not_supported',
  25: 'Error_dust_amount_requested',
  26: 'Error_tx_hash_mismatch',
};

const refusalOfError: Readonly<Record<number, SignerRefusal>> = {
  25: SignerRefusal.amountTooSmall,
  4: SignerRefusal.amountTooSmall,
  3: SignerRefusal.notEnoughFunds,
  10: SignerRefusal.notEnoughFunds,
  9: SignerRefusal.notEnoughFunds,
  18: SignerRefusal.notEnoughFunds,
  14: SignerRefusal.invalidMemo,
};

/** The name of a signing error code, or "error <code>" for one this build does not know. */
export function signingErrorName(error: number): string {
  return signingErrorNames[error] ?? `error ${error}`;
}

/** Nothing for `OK`; a `SignerRefusalError` with the signer's message for any other error. */
export function checkSigningError(error: number | null | undefined, errorMessage?: string | null) {
  const code = error ?? 0;
  if (code === 0) return;
  const message =
    errorMessage !== undefined && errorMessage !== null && errorMessage !== ''
      ? errorMessage
      : `signer rejected the transaction (${signingErrorName(code)})`;
  throw new SignerRefusalError(refusalOfError[code] ?? SignerRefusal.other, message);
}

const signerNames: Readonly<Record<ChainFamily, string>> = {
  ton: 'TON',
  cosmos: 'Cosmos',
  xrp: 'XRP',
  solana: 'Solana',
  tron: 'Tron',
  evm: 'Ethereum',
  utxo: 'Bitcoin',
};

/** Bytes of a signed transaction as lower-case hex, two digits a byte, no prefix. */
export function signedBytesHex(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

type CommonOutput = { error?: number | null; errorMessage?: string | null };

/**
 * The signed transaction text of the vault's answer (base64 of the family's `SigningOutput`):
 * the text the family's broadcast takes and the transaction readers check. A signer error wins
 * over a transaction in the same output. An answer that is not base64 or not an output of the
 * family fails with the decoder's own error.
 */
export async function decodeSigningOutput(chain: Chain, answer: string): Promise<string> {
  const bytes = base64.decode(answer);
  const tw = await loadSigningSchemas();
  const family = chain.family;
  const none = () => new VaultException(`${signerNames[family]} signer returned no transaction`);
  const checked = <T extends CommonOutput>(output: T): T => {
    checkSigningError(output.error, output.errorMessage);
    return output;
  };
  switch (family) {
    case 'ton': {
      const output = checked(tw.TheOpenNetwork.Proto.SigningOutput.decode(bytes));
      if (!output.encoded) throw none();
      return output.encoded;
    }
    case 'cosmos': {
      const output = checked(tw.Cosmos.Proto.SigningOutput.decode(bytes));
      if (!output.serialized) throw none();
      let parsed: unknown;
      try {
        parsed = JSON.parse(output.serialized);
      } catch {
        parsed = undefined;
      }
      const txBytes =
        typeof parsed === 'object' && parsed !== null
          ? (parsed as { tx_bytes?: unknown }).tx_bytes
          : undefined;
      if (typeof txBytes !== 'string' || txBytes === '') {
        throw new VaultException('Cosmos signer returned no tx_bytes');
      }
      return txBytes;
    }
    case 'xrp': {
      const output = checked(tw.Ripple.Proto.SigningOutput.decode(bytes));
      if (!output.encoded || output.encoded.length === 0) throw none();
      return signedBytesHex(output.encoded);
    }
    case 'solana': {
      const output = checked(tw.Solana.Proto.SigningOutput.decode(bytes));
      if (!output.encoded) throw none();
      return output.encoded;
    }
    case 'tron': {
      const output = checked(tw.Tron.Proto.SigningOutput.decode(bytes));
      if (!output.json) throw none();
      return output.json;
    }
    case 'evm': {
      const output = checked(tw.Ethereum.Proto.SigningOutput.decode(bytes));
      if (!output.encoded || output.encoded.length === 0) throw none();
      return `0x${signedBytesHex(output.encoded)}`;
    }
    case 'utxo': {
      const output = checked(tw.Bitcoin.Proto.SigningOutput.decode(bytes));
      if (!output.encoded || output.encoded.length === 0) throw none();
      return signedBytesHex(output.encoded);
    }
  }
}
