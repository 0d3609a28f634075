import '../chains/ton/bufferPolyfill';
import { Cell, loadTransaction } from '@ton/core';

/**
 * Whether a transaction, as the TON API hands it in `data` (its cell, base64 BoC), was aborted:
 * its compute or action phase failed, so it moved nothing but fees (an outgoing message it
 * lists may never have been sent). Data that does not decode says nothing: false.
 */
export function tonTransactionAborted(data: unknown): boolean {
  if (typeof data !== 'string' || data === '') return false;
  try {
    const [root] = Cell.fromBoc(Buffer.from(data, 'base64'));
    if (root === undefined) return false;
    const description = loadTransaction(root.beginParse()).description;
    return 'aborted' in description && description.aborted;
  } catch {
    return false;
  }
}
