import type { Chain } from '../chains/chain';
import { walletCoreCoinType } from '../chains/derivationTable';
import type { UtxoTransaction } from '../chains/utxo/bitcoinWire';
import { BadDataError } from '../core/errors';
import type { VaultClient } from '../wallets/vaultClient';

/** A coin the signer was offered, read from the signing context's `utxos`. */
export type OfferedCoin = { readonly txid: string; readonly vout: number; readonly value: bigint };

function wholeNumber(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  return undefined;
}

/**
 * The coins of a signing context's `utxos` value. Anything that is not a list reads as no coins;
 * an entry that is not a map or whose value is not a whole number is left out, so an input that
 * spends it is refused rather than counted at a guessed value.
 */
export function offeredCoinsOf(utxos: unknown): OfferedCoin[] {
  if (!Array.isArray(utxos)) return [];
  const coins: OfferedCoin[] = [];
  for (const entry of utxos) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { txid, vout, value } = entry as Record<string, unknown>;
    const units = wholeNumber(value);
    const index = wholeNumber(vout);
    if (typeof txid !== 'string' || units === undefined || index === undefined) continue;
    coins.push({ txid, vout: Number(index), value: units });
  }
  return coins;
}

/**
 * The fee a signed UTXO transaction leaves to the miners: its inputs' total less its outputs'
 * total. Every input must be one of the offered coins, never another coin of the wallet.
 */
export function checkUtxoInputsAndFee(
  transaction: Pick<UtxoTransaction, 'inputs' | 'outputs'>,
  coins: readonly OfferedCoin[],
): bigint {
  const values = new Map(
    coins.map((coin) => [`${coin.txid.toLowerCase()}:${coin.vout}`, coin.value]),
  );
  let fee = 0n;
  for (const input of transaction.inputs) {
    const key = `${input.txid.toLowerCase()}:${input.vout}`;
    const value = values.get(key);
    if (value === undefined) {
      throw new BadDataError(
        `the signed transaction spends ${key}, which was not among the coins it was given`,
      );
    }
    fee += value;
  }
  for (const output of transaction.outputs) fee -= output.value;
  return fee;
}

/** The output script that pays `address` on `chain`, as the vault computes it. */
export function fetchLockScript(
  vault: Pick<VaultClient, 'lockScript'>,
  address: string,
  chain: Chain,
): Promise<Uint8Array> {
  return vault.lockScript(walletCoreCoinType(chain), address);
}
