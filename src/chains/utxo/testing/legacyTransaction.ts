import { utxoTxid } from '../bitcoinWire';

/**
 * A legacy (pre-segwit) raw transaction with one input and P2PKH outputs of the given values,
 * as an explorer serves it, with its txid. `salt` changes the spent outpoint, so two calls with
 * the same values give two transactions.
 */
export function legacyTransaction(
  values: readonly bigint[],
  salt = 0,
): { readonly hex: string; readonly txid: string } {
  const bytes: number[] = [1, 0, 0, 0]; // version 1
  bytes.push(1); // one input
  for (let i = 0; i < 32; i++) bytes.push((i * 7 + salt) & 0xff); // previous txid
  bytes.push(0, 0, 0, 0); // previous output 0
  const script = Array.from({ length: 106 }, (_, i) => (i + salt) & 0xff); // a signature and key
  bytes.push(script.length, ...script);
  bytes.push(0xff, 0xff, 0xff, 0xff); // sequence
  bytes.push(values.length);
  for (const value of values) {
    for (let i = 0n; i < 8n; i++) bytes.push(Number((value >> (8n * i)) & 0xffn));
    const lock = [0x76, 0xa9, 0x14, ...Array.from({ length: 20 }, (_, i) => i), 0x88, 0xac];
    bytes.push(lock.length, ...lock);
  }
  bytes.push(0, 0, 0, 0); // lock time
  const raw = Uint8Array.from(bytes);
  let hex = '';
  for (const byte of raw) hex += byte.toString(16).padStart(2, '0');
  return { hex, txid: utxoTxid(raw) };
}
