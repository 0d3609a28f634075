import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Decimal } from 'decimal.js';
import { VaultException } from '../../core/errors';
import { stringifyJson } from '../../core/losslessJson';

/**
 * A value of an exchange action. Maps keep their insertion order, which is both the order the
 * action is hashed in and the order of the JSON posted. Integers are whole JS numbers or bigints;
 * prices, sizes and amounts are never numbers, always texts in the exchange number form.
 */
export type ActionValue =
  null | boolean | number | bigint | string | readonly ActionValue[] | ExchangeAction;

/** An exchange action, or a map inside one. */
export type ExchangeAction = { readonly [key: string]: ActionValue };

/** A value outside what an action may hold, found before anything is signed. */
export class ActionEncodingError extends Error {
  override readonly name = 'ActionEncodingError';
  /** The argument the message is about. */
  readonly argument: string;

  constructor(argument: string, message: string) {
    super(message);
    this.argument = argument;
  }
}

/**
 * The exchange number form of a decimal: the shortest plain text, no exponent, no trailing
 * fractional zeros (1.5, 2, 100, 0.05, -3), zero as "0".
 */
export function exchangeNumberText(value: Decimal): string {
  return value.isZero() ? '0' : value.toFixed();
}

/** A growable byte buffer. */
export class BytesWriter {
  private buffer = new Uint8Array(256);
  private length = 0;

  /** Bytes written so far. */
  get size(): number {
    return this.length;
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < this.length + extra) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  addByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.length++] = byte & 0xff;
  }

  addBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** `n` as `width` bytes, most significant first (two's complement for a negative `n`). */
  addUnsigned(n: bigint, width: number): void {
    const modulus = 1n << BigInt(width * 8);
    let rest = ((n % modulus) + modulus) % modulus;
    const bytes = new Uint8Array(width);
    for (let i = width - 1; i >= 0; i--) {
      bytes[i] = Number(rest & 0xffn);
      rest >>= 8n;
    }
    this.addBytes(bytes);
  }

  /** A copy of what was written. */
  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

const maxUint64 = (1n << 64n) - 1n;
const minInt64 = -(1n << 63n);
const utf8 = new TextEncoder();

function writeInteger(out: BytesWriter, n: bigint): void {
  if (n > maxUint64 || n < minInt64) throw new ActionEncodingError('value', 'outside 64 bits');
  if (n >= 0n) {
    if (n <= 127n) out.addByte(Number(n));
    else if (n <= 0xffn) head(out, 0xcc, n, 1);
    else if (n <= 0xffffn) head(out, 0xcd, n, 2);
    else if (n <= 0xffffffffn) head(out, 0xce, n, 4);
    else head(out, 0xcf, n, 8);
    return;
  }
  if (n >= -32n) out.addByte(Number(n + 256n));
  else if (n >= -128n) head(out, 0xd0, n, 1);
  else if (n >= -32768n) head(out, 0xd1, n, 2);
  else if (n >= -2147483648n) head(out, 0xd2, n, 4);
  else head(out, 0xd3, n, 8);
}

function head(out: BytesWriter, marker: number, n: bigint, width: number): void {
  out.addByte(marker);
  out.addUnsigned(n, width);
}

/** A length header: the short form below `short`, else one of the three sized markers. */
function writeLength(
  out: BytesWriter,
  length: number,
  short: { readonly base: number; readonly limit: number },
  sized: readonly [number | undefined, number, number],
): void {
  const count = BigInt(length);
  if (length <= short.limit) out.addByte(short.base + length);
  else if (sized[0] !== undefined && length <= 0xff) head(out, sized[0], count, 1);
  else if (length <= 0xffff) head(out, sized[1], count, 2);
  else head(out, sized[2], count, 4);
}

function writeText(out: BytesWriter, text: string): void {
  const bytes = utf8.encode(text);
  writeLength(out, bytes.length, { base: 0xa0, limit: 31 }, [0xd9, 0xda, 0xdb]);
  out.addBytes(bytes);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function writeValue(out: BytesWriter, value: unknown): void {
  if (value === null) out.addByte(0xc0);
  else if (value === false) out.addByte(0xc2);
  else if (value === true) out.addByte(0xc3);
  else if (typeof value === 'bigint') writeInteger(out, value);
  else if (typeof value === 'number') {
    if (!Number.isInteger(value)) {
      throw new ActionEncodingError('value', 'not encodable as an action');
    }
    writeInteger(out, BigInt(value));
  } else if (typeof value === 'string') writeText(out, value);
  else if (Array.isArray(value)) {
    writeLength(out, value.length, { base: 0x90, limit: 15 }, [undefined, 0xdc, 0xdd]);
    for (const element of value) writeValue(out, element);
  } else if (isPlainMap(value)) {
    const entries = Object.entries(value);
    writeLength(out, entries.length, { base: 0x80, limit: 15 }, [undefined, 0xde, 0xdf]);
    for (const [key, entry] of entries) {
      writeText(out, key);
      writeValue(out, entry);
    }
  } else {
    throw new ActionEncodingError('value', 'not encodable as an action');
  }
}

/** The byte encoding of an action (MessagePack, keys in insertion order). */
export function encodeAction(value: unknown): Uint8Array {
  const out = new BytesWriter();
  writeValue(out, value);
  return out.bytes();
}

/** What an L1 action's signature covers: its bytes, the nonce and the no-vault marker. */
export function actionHash(action: ExchangeAction, nonce: number | bigint): Uint8Array {
  const out = new BytesWriter();
  out.addBytes(encodeAction(action));
  out.addUnsigned(BigInt(nonce), 8);
  out.addByte(0x00);
  return keccak_256(out.bytes());
}

const domainTypes = [
  { name: 'name', type: 'string' },
  { name: 'version', type: 'string' },
  { name: 'chainId', type: 'uint256' },
  { name: 'verifyingContract', type: 'address' },
];

const noContract = '0x0000000000000000000000000000000000000000';

/** The "Agent" typed data an L1 action is signed as, as JSON text without spaces. */
export function agentTypedData(hash: Uint8Array): string {
  return JSON.stringify({
    types: {
      EIP712Domain: domainTypes,
      Agent: [
        { name: 'source', type: 'string' },
        { name: 'connectionId', type: 'bytes32' },
      ],
    },
    primaryType: 'Agent',
    domain: { name: 'Exchange', version: '1', chainId: 1337, verifyingContract: noContract },
    message: { source: 'a', connectionId: `0x${bytesToHex(hash)}` },
  });
}

/** One signed field of a user-signed action: its name and EIP-712 type. */
export type SignedField = readonly [name: string, type: string];

/**
 * The typed data a user-signed action is signed as: `fields` in order, each with the action's
 * value under its name (null where it has none). The action's other keys are posted unsigned.
 */
export function userTypedData(
  primaryType: string,
  fields: readonly SignedField[],
  action: ExchangeAction,
): string {
  const message: Record<string, ActionValue> = {};
  for (const [name] of fields) message[name] = action[name] ?? null;
  return stringifyJson({
    types: {
      EIP712Domain: domainTypes,
      [primaryType]: fields.map(([name, type]) => ({ name, type })),
    },
    primaryType,
    domain: {
      name: 'HyperliquidSignTransaction',
      version: '1',
      chainId: 42161,
      verifyingContract: noContract,
    },
    message,
  });
}

/** The "signature" object of an action payload. */
export type ActionSignature = { readonly r: string; readonly s: string; readonly v: number };

/** A 65-byte signature in hex (r ‖ s ‖ v) as the payload carries it; v below 27 gets 27 added. */
export function parseActionSignature(signature: string): ActionSignature {
  const digits = signature.startsWith('0x') ? signature.slice(2) : signature;
  if (!/^[0-9a-fA-F]{130}$/.test(digits)) throw new VaultException('not a 65-byte signature');
  const v = Number.parseInt(digits.slice(128), 16);
  return {
    r: `0x${digits.slice(0, 64)}`,
    s: `0x${digits.slice(64, 128)}`,
    v: v < 27 ? v + 27 : v,
  };
}
