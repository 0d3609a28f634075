import './bufferPolyfill';
import { base64, base64urlnopad } from '@scure/base';
import { WalletContractV5R1 } from '@ton/ton/dist/wallets/WalletContractV5R1';
import { bytesToHex, hexToBytes, isHex } from '../../core/codec';
import { BadDataError, isAppException } from '../../core/errors';
import { TonFormatError } from './tonFormatError';

/**
 * A TON account: a workchain and a 32-byte account id. User-friendly flags (bounceable,
 * test-only) are not kept, so every text form of one account gives an equal value.
 */
export class TonAddress {
  /** Within -128..127. */
  readonly workchain: number;
  readonly #hash: Uint8Array;

  /** Fails with a `TonFormatError` when the hash is not 32 bytes or the workchain not a signed byte. */
  constructor(workchain: number, hash: Uint8Array) {
    if (hash.length !== 32) {
      throw new TonFormatError('a TON address hash is 32 bytes', bytesToHex(hash));
    }
    if (!Number.isInteger(workchain) || workchain < -128 || workchain > 127) {
      throw new TonFormatError('a TON workchain fits a signed byte', String(workchain));
    }
    // `+ 0` turns a "-0" workchain into 0, so it prints without a sign.
    this.workchain = workchain + 0;
    this.#hash = Uint8Array.from(hash);
    Object.freeze(this);
  }

  /** A copy of the 32 account-id bytes. */
  get hash(): Uint8Array {
    return Uint8Array.from(this.#hash);
  }

  /** "<workchain>:<64 lower-case hex digits>". */
  get raw(): string {
    return `${this.workchain}:${bytesToHex(this.#hash)}`;
  }

  /** User-friendly text with flags 0x11 (bounceable, not test-only); EQ… on workchain 0. */
  get bounceableText(): string {
    return this.#friendlyText(0x11);
  }

  /** User-friendly text with flags 0x51 (non-bounceable, not test-only); UQ… on workchain 0. */
  get nonBounceableText(): string {
    return this.#friendlyText(0x51);
  }

  /** Same workchain and same raw text; a value of another type is never equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof TonAddress &&
      other.constructor === this.constructor &&
      other.workchain === this.workchain &&
      other.raw === this.raw
    );
  }

  toString(): string {
    return this.raw;
  }

  // Flags, workchain byte, hash, then CRC-16/XMODEM of those 34 bytes, high byte first.
  #friendlyText(flags: number): string {
    const bytes = new Uint8Array(36);
    bytes[0] = flags;
    bytes[1] = this.workchain & 0xff;
    bytes.set(this.#hash, 2);
    const crc = crc16Xmodem(bytes.subarray(0, 34));
    bytes[34] = crc >> 8;
    bytes[35] = crc & 0xff;
    return base64urlnopad.encode(bytes);
  }
}

const rawPattern = /^(-?\d{1,3}):([0-9a-fA-F]{64})$/;
const friendlyPattern = /^[A-Za-z0-9_-]{48}$/;

/**
 * Reads a raw ("0:…") or user-friendly (48 characters, either base64 alphabet) TON address.
 * Fails with a `TonFormatError`.
 */
export function parseTonAddress(text: string): TonAddress {
  const trimmed = text.trim();
  const raw = rawPattern.exec(trimmed);
  if (raw !== null) {
    return new TonAddress(Number(raw[1]), hexToBytes(raw[2] as string));
  }
  if (trimmed.length !== 48) throw new TonFormatError('not a TON address', text);
  const urlSafe = trimmed.replaceAll('+', '-').replaceAll('/', '_');
  if (!friendlyPattern.test(urlSafe)) throw new TonFormatError('not a TON address', text);
  let bytes: Uint8Array;
  try {
    bytes = base64urlnopad.decode(urlSafe);
  } catch {
    throw new TonFormatError('not a TON address', text);
  }
  if (bytes.length !== 36) throw new TonFormatError('not a TON address', text);
  const crc = crc16Xmodem(bytes.subarray(0, 34));
  if (bytes[34] !== crc >> 8 || bytes[35] !== (crc & 0xff)) {
    throw new TonFormatError('TON address checksum mismatch', text);
  }
  // The two top bits are test-only (0x80) and non-bounceable (0x40); both are dropped.
  if (((bytes[0] as number) & 0x3f) !== 0x11) {
    throw new TonFormatError('unknown TON address flags', text);
  }
  return new TonAddress(((bytes[1] as number) << 24) >> 24, bytes.subarray(2, 34));
}

/**
 * Whether the text is a user-friendly TON address flagged test-only (kQ…, 0Q… on workchain 0):
 * one meant for the test network, whose coins are not the main network's.
 */
export function isTestOnlyTonAddress(text: string): boolean {
  const trimmed = text.trim();
  if (tryParseTonAddress(trimmed) === undefined || rawPattern.test(trimmed)) return false;
  const bytes = base64urlnopad.decode(trimmed.replaceAll('+', '-').replaceAll('/', '_'));
  return ((bytes[0] as number) & 0x80) !== 0;
}

/** `parseTonAddress`, or undefined when the text is not a TON address. */
export function tryParseTonAddress(text: string): TonAddress | undefined {
  try {
    return parseTonAddress(text);
  } catch (error) {
    if (error instanceof TonFormatError) return undefined;
    throw error;
  }
}

/** "<workchain>:<64 lower-case hex digits>". */
export function tonRawAddress(address: TonAddress): string {
  return address.raw;
}

/**
 * The address held in the data of an addr_std cell (267 bits) as a get-method answers it:
 * tag "10", no anycast, an 8-bit workchain, the 256-bit account id.
 */
export function parseAddrStdCell(bytes: Uint8Array, bitLength: number): TonAddress {
  if (bitLength !== 267 || bytes.length < 34) {
    throw new TonFormatError('not an addr_std cell', String(bitLength));
  }
  const bit = (index: number) => ((bytes[index >> 3] as number) >> (7 - (index & 7))) & 1;
  if (bit(0) !== 1 || bit(1) !== 0 || bit(2) !== 0) {
    throw new TonFormatError('not an addr_std without anycast', bytesToHex(bytes));
  }
  let workchain = 0;
  for (let i = 3; i < 11; i++) workchain = (workchain << 1) | bit(i);
  const hash = new Uint8Array(32);
  for (let i = 0; i < 256; i++) {
    hash[i >> 3] = (hash[i >> 3] as number) | (bit(11 + i) << (7 - (i & 7)));
  }
  return new TonAddress((workchain << 24) >> 24, hash);
}

// Bag of cells: magic b5ee9c72; flags 01 (no index, no CRC, 1-byte reference size); 1-byte
// offsets; 1 cell; 1 root; 0 absent; 36 bytes of cells; root index 0.
const oneCellBocHeader = [0xb5, 0xee, 0x9c, 0x72, 0x01, 0x01, 0x01, 0x01, 0x00, 0x24, 0x00];

/**
 * Standard base64 of a one-cell bag of cells holding the address as addr_std: the argument of a
 * get-method that takes a `tvm.Slice`.
 */
export function addressSliceBoc(address: TonAddress): string {
  const data = new Uint8Array(34);
  const hash = address.hash;
  const setBit = (index: number) => {
    data[index >> 3] = (data[index >> 3] as number) | (0x80 >> (index & 7));
  };
  setBit(0); // tag "10", then anycast 0
  const workchain = address.workchain & 0xff;
  for (let i = 0; i < 8; i++) if ((workchain >> (7 - i)) & 1) setBit(3 + i);
  for (let i = 0; i < 256; i++) {
    if (((hash[i >> 3] as number) >> (7 - (i & 7))) & 1) setBit(11 + i);
  }
  setBit(267); // completion bit of a cell whose length is not a whole number of bytes
  // Descriptors: no references, ordinary, level 0; then 2 × 267 / 8 rounded up = 67 (0x43).
  return base64.encode(Uint8Array.from([...oneCellBocHeader, 0x00, 0x43, ...data]));
}

/** The 32 bytes of a TON public key given as 64 hex digits; fails with a `BadDataError`. */
export function tonPublicKeyBytes(hex: string): Uint8Array {
  if (!isHex(hex, 32)) {
    throw new BadDataError('a TON public key is 32 bytes of hex');
  }
  return hexToBytes(hex);
}

/** The standard mainnet W5 (v5r1) wallet of a key: global id -239, workchain 0, subwallet 0. */
export function tonWalletOfPublicKey(hex: string): WalletContractV5R1 {
  const key = tonPublicKeyBytes(hex);
  try {
    return WalletContractV5R1.create({
      publicKey: Buffer.from(key),
      walletId: {
        networkGlobalId: -239,
        context: { walletVersion: 'v5r1', workchain: 0, subwalletNumber: 0 },
      },
    });
  } catch (error) {
    throw new BadDataError('not a TON public key', error);
  }
}

/** The W5 wallet address of a key as non-bounceable user-friendly text (UQ… on workchain 0). */
export function tonW5AddressOfPublicKey(hex: string): string {
  const wallet = tonWalletOfPublicKey(hex);
  return new TonAddress(wallet.address.workChain, wallet.address.hash).nonBounceableText;
}

/** `tonW5AddressOfPublicKey`, or undefined when the key is refused. */
export function tryTonAddressOfPublicKey(hex: string): string | undefined {
  try {
    return tonW5AddressOfPublicKey(hex);
  } catch (error) {
    if (isAppException(error)) return undefined;
    throw error;
  }
}

/** CRC-16/XMODEM: polynomial 0x1021, initial 0, no reflection, no final XOR. */
function crc16Xmodem(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}
