import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import type { Chain } from '../chains/chain';
import { walletCoreCoinType } from '../chains/derivationTable';
import { isTxid, type TransferContext } from '../chains/signingContext';
import { BadDataError, SignerRefusalError, UnfundedAccountError } from '../core/errors';
import { bitcoinHashTypeAll } from './signingEnums';
import { hexToSigningBytes, toSignedInt64 } from './signingValues';

export type BitcoinSigningInput = TW.Bitcoin.Proto.ISigningInput;

/** The spendable coins of the context, with their values, in the context's order. */
export type ContextCoin = { readonly txid: string; readonly vout: number; readonly value: bigint };

/** Reads the context's `utxos`: maps only, each with a txid, an output index and a value. */
export function contextCoins(context: TransferContext): readonly ContextCoin[] {
  const list = context.utxos;
  if (!Array.isArray(list) || list.length === 0) {
    throw new UnfundedAccountError('no spendable outputs');
  }
  const coins: ContextCoin[] = [];
  for (const entry of list as readonly unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const coin = entry as Record<string, unknown>;
    // The txid becomes signed bytes and, elsewhere, an explorer path: only 64 hex digits pass.
    if (!isTxid(coin.txid)) throw new BadDataError('an unspent output without its txid');
    const vout = wholeNumber(coin.vout);
    if (vout === undefined || vout > 0xffffffffn) {
      throw new BadDataError('an unspent output without its index');
    }
    const value = wholeNumber(coin.value);
    if (value === undefined) throw new BadDataError('an unspent output without its value');
    coins.push({ txid: coin.txid, vout: Number(vout), value });
  }
  return coins;
}

/** A non-negative whole number read from a context value (number, text or big integer). */
export function wholeNumber(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value >= 0n ? value : undefined;
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : undefined;
  }
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  return undefined;
}

/** The whole-number fee rate in sat/vB: the context's `satPerVByte` rounded up, 1 if unreadable. */
export function contextByteFee(context: TransferContext): bigint {
  const text = context.satPerVByte === undefined ? '1' : String(context.satPerVByte);
  const rate = Number(text.trim() === '' ? Number.NaN : text);
  if (!Number.isFinite(rate) || rate < 0) return 1n;
  return BigInt(Math.ceil(rate));
}

/**
 * A Bitcoin-family transfer of the context's coins. `lockScript` is the output script of the
 * change address, which owns every coin: the signer needs each coin's script to sign it.
 * `useMaxAmount` sends every coin to the recipient less the signer's own fee (a whole-balance
 * send); the signer then plans no change.
 */
export function buildBitcoinSigningInput(
  chain: Chain,
  recipient: string,
  changeAddress: string,
  amount: bigint,
  context: TransferContext,
  options: { readonly lockScript: Uint8Array; readonly useMaxAmount?: boolean },
): BitcoinSigningInput {
  const coins = contextCoins(context);
  const amountField = toSignedInt64(amount);
  // wallet-core does not refuse an amount its coins cannot cover: it signs a sweep of what there
  // is instead. A send of a set amount must never go out smaller, so it is refused here.
  const held = coins.reduce((sum, coin) => sum + coin.value, 0n);
  if (options.useMaxAmount !== true && amount > held) {
    throw new SignerRefusalError(
      'notEnoughFunds',
      `spendable coins hold ${held}, the transfer needs ${amount}`,
    );
  }
  return {
    coinType: walletCoreCoinType(chain),
    hashType: bitcoinHashTypeAll,
    amount: amountField,
    byteFee: toSignedInt64(contextByteFee(context), { name: 'byteFee' }),
    toAddress: recipient,
    changeAddress,
    useMaxAmount: options.useMaxAmount === true,
    utxo: coins.map((coin) => ({
      // Explorers show txids byte-reversed from the outpoint's wire order.
      outPoint: {
        hash: hexToSigningBytes(coin.txid).reverse(),
        index: coin.vout,
        sequence: 0xffffffff,
      },
      amount: toSignedInt64(coin.value, { name: 'utxo value' }),
      script: options.lockScript,
    })),
  };
}

/** The sum of the context's coins. */
export function contextCoinTotal(context: TransferContext): bigint {
  return contextCoins(context).reduce((sum, coin) => sum + coin.value, 0n);
}
