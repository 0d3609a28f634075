import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { checksumAddress } from '../../core/evmChecksum';

const encoder = new TextEncoder();

function hexBody(text: string): string | undefined {
  const body = text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : undefined;
  return body !== undefined && /^([0-9a-fA-F]{2})*$/.test(body) ? body : undefined;
}

/** The bytes a `personal_sign` message stands for: 0x-hex is data, anything else UTF-8 text. */
export function messageBytes(message: string): Uint8Array {
  const body = hexBody(message);
  return body !== undefined ? hexToBytes(body) : encoder.encode(message);
}

/** EIP-191 version 0x45: keccak256("\x19Ethereum Signed Message:\n" + length + message). */
export function personalMessageHash(message: Uint8Array): Uint8Array {
  return keccak_256(
    concatBytes(encoder.encode(`\x19Ethereum Signed Message:\n${message.length}`), message),
  );
}

/** The address of an uncompressed (65-byte) or raw (64-byte) secp256k1 public key. */
export function evmAddressOfPublicKey(publicKey: Uint8Array): string {
  const raw = publicKey.length === 65 ? publicKey.subarray(1) : publicKey;
  return checksumAddress(bytesToHex(keccak_256(raw).subarray(12)));
}

function bigOf(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'boolean') return value ? 1n : 0n;
  if (typeof value === 'string' && /^(0x[0-9a-fA-F]+|-?[0-9]+)$/.test(value)) return BigInt(value);
  return undefined;
}

function fixedBytes(value: bigint, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let v = value;
  for (let i = size - 1; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

/** A typed-data failure; the message names the field, never a key. */
export class TypedDataError extends Error {
  override readonly name = 'TypedDataError';
}

/**
 * The hash signed for legacy typed data (eth_signTypedData, "v1"): an array of {type, name,
 * value}, hashed as keccak256(keccak256(packed "type name" strings) ‖ keccak256(packed values)).
 */
export function typedDataV1Hash(json: string): Uint8Array {
  let entries: unknown;
  try {
    entries = JSON.parse(json);
  } catch {
    throw new TypedDataError('typed data is not JSON');
  }
  if (!Array.isArray(entries) || entries.length === 0) {
    throw new TypedDataError('typed data v1 is a list of typed values');
  }
  const schema: Uint8Array[] = [];
  const values: Uint8Array[] = [];
  for (const entry of entries as { type?: unknown; name?: unknown; value?: unknown }[]) {
    const { type, name, value } = entry ?? {};
    if (typeof type !== 'string' || typeof name !== 'string') {
      throw new TypedDataError('a typed value has no type or name');
    }
    schema.push(encoder.encode(`${type} ${name}`));
    values.push(packValue(type, value));
  }
  return keccak_256(
    concatBytes(keccak_256(concatBytes(...schema)), keccak_256(concatBytes(...values))),
  );
}

function packValue(type: string, value: unknown): Uint8Array {
  if (type === 'string') {
    if (typeof value !== 'string') throw new TypedDataError('a string value is not text');
    return encoder.encode(value);
  }
  if (type === 'bytes') {
    const body = typeof value === 'string' ? hexBody(value) : undefined;
    if (body === undefined) throw new TypedDataError('a bytes value is not 0x-hex');
    return hexToBytes(body);
  }
  if (type === 'bool') return Uint8Array.of(value === true || value === 'true' ? 1 : 0);
  if (type === 'address') {
    const body = typeof value === 'string' ? hexBody(value) : undefined;
    if (body === undefined || body.length !== 40) throw new TypedDataError('not an address');
    return hexToBytes(body);
  }
  const fixed = /^bytes([1-9]|[12][0-9]|3[0-2])$/.exec(type);
  if (fixed !== null) {
    const size = Number(fixed[1]);
    const body = typeof value === 'string' ? hexBody(value) : undefined;
    if (body === undefined || body.length > 2 * size) throw new TypedDataError(`not a ${type}`);
    const out = new Uint8Array(size);
    out.set(hexToBytes(body));
    return out;
  }
  const number = /^(u?)int(\d*)$/.exec(type);
  if (number !== null) {
    const bits = number[2] === '' ? 256 : Number(number[2]);
    if (bits < 8 || bits > 256 || bits % 8 !== 0) throw new TypedDataError(`not a type: ${type}`);
    const n = bigOf(value);
    if (n === undefined) throw new TypedDataError(`not a ${type}`);
    const limit = 1n << BigInt(bits);
    const unsigned = number[1] === 'u';
    if (unsigned ? n < 0n || n >= limit : n < -(limit >> 1n) || n >= limit >> 1n) {
      throw new TypedDataError(`a ${type} is out of range`);
    }
    return fixedBytes(n < 0n ? n + limit : n, bits / 8);
  }
  throw new TypedDataError(`typed data v1 has no type ${type}`);
}

const twoTo64 = 2n ** 64n;

/**
 * The typed data with every integer at or beyond ±2^64 written as a decimal string. wallet-core's
 * typed-data signer answers an empty signature for such a JSON number, while it reads the same
 * value from a string; the text is read losslessly so no digit is lost on the way.
 */
export function withLargeNumbersAsText(json: string): string {
  let parsed: unknown;
  try {
    parsed = parse(json);
  } catch {
    throw new TypedDataError('typed data is not JSON');
  }
  const rewrite = (value: unknown): unknown => {
    if (isLosslessNumber(value)) {
      if (!/^-?\d+$/.test(value.value)) return value;
      const n = BigInt(value.value);
      return n >= twoTo64 || n <= -twoTo64 ? n.toString() : value;
    }
    if (Array.isArray(value)) return value.map(rewrite);
    if (value !== null && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [key, member] of Object.entries(value)) out[key] = rewrite(member);
      return out;
    }
    return value;
  };
  return stringify(rewrite(parsed)) ?? json;
}

/** The domain's chain id of EIP-712 typed data, or undefined when its domain names none. */
export function typedDataChainId(json: string): bigint | undefined {
  let parsed: unknown;
  try {
    parsed = parse(json);
  } catch {
    throw new TypedDataError('typed data is not JSON');
  }
  const domain = (parsed as { domain?: Record<string, unknown> } | null)?.domain;
  const raw = domain?.chainId;
  if (raw === undefined || raw === null) return undefined;
  const id = bigOf(isLosslessNumber(raw) ? raw.value : raw);
  if (id === undefined) throw new TypedDataError('the domain chain id is not a number');
  return id;
}

// ---- The exchange's agent signature --------------------------------------------------------------

const agentDomain = {
  name: 'Exchange',
  version: '1',
  chainId: 1337n,
  verifyingContract: '0x0000000000000000000000000000000000000000',
};

/**
 * The EIP-712 digest of the exchange's Agent message (what every order, cancel and leverage change
 * is signed as), or a failure for anything else. This is the only message a trading key signs:
 * withdrawals and transfers are user-signed actions under another domain and never pass.
 */
export function agentMessageDigest(json: string): Uint8Array {
  let data: unknown;
  try {
    data = parse(json);
  } catch {
    throw new TypedDataError('typed data is not JSON');
  }
  const refuse = () => new TypedDataError('a trading key signs only exchange agent messages');
  const d = data as {
    primaryType?: unknown;
    domain?: Record<string, unknown>;
    types?: Record<string, unknown>;
    message?: Record<string, unknown>;
  } | null;
  if (d === null || typeof d !== 'object' || d.primaryType !== 'Agent') throw refuse();
  const types = d.types ?? {};
  const typeNames = Object.keys(types).sort();
  if (typeNames.join(',') !== 'Agent,EIP712Domain') throw refuse();
  const fields = (name: string) => JSON.stringify(types[name]);
  if (
    fields('Agent') !==
    JSON.stringify([
      { name: 'source', type: 'string' },
      { name: 'connectionId', type: 'bytes32' },
    ])
  ) {
    throw refuse();
  }
  const domainFields = types.EIP712Domain as { name?: unknown; type?: unknown }[];
  const expectedDomain = [
    ['name', 'string'],
    ['version', 'string'],
    ['chainId', 'uint256'],
    ['verifyingContract', 'address'],
  ];
  if (
    !Array.isArray(domainFields) ||
    domainFields.length !== 4 ||
    !expectedDomain.every(
      ([name, type], i) => domainFields[i]?.name === name && domainFields[i]?.type === type,
    )
  ) {
    throw refuse();
  }
  const domain = d.domain ?? {};
  const chainId = bigOf(isLosslessNumber(domain.chainId) ? domain.chainId.value : domain.chainId);
  if (
    domain.name !== agentDomain.name ||
    domain.version !== agentDomain.version ||
    chainId !== agentDomain.chainId ||
    typeof domain.verifyingContract !== 'string' ||
    domain.verifyingContract.toLowerCase() !== agentDomain.verifyingContract ||
    Object.keys(domain).length !== 4
  ) {
    throw refuse();
  }
  const message = d.message ?? {};
  const source = message.source;
  const connection = typeof message.connectionId === 'string' ? hexBody(message.connectionId) : '';
  if (
    (source !== 'a' && source !== 'b') ||
    connection === undefined ||
    connection.length !== 64 ||
    Object.keys(message).length !== 2
  ) {
    throw refuse();
  }
  const domainSeparator = keccak_256(
    concatBytes(
      keccak_256(
        encoder.encode(
          'EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)',
        ),
      ),
      keccak_256(encoder.encode(agentDomain.name)),
      keccak_256(encoder.encode(agentDomain.version)),
      fixedBytes(agentDomain.chainId, 32),
      new Uint8Array(32),
    ),
  );
  const structHash = keccak_256(
    concatBytes(
      keccak_256(encoder.encode('Agent(string source,bytes32 connectionId)')),
      keccak_256(encoder.encode(source)),
      hexToBytes(connection),
    ),
  );
  return keccak_256(concatBytes(Uint8Array.of(0x19, 0x01), domainSeparator, structHash));
}

// ---- EIP-7702 ---------------------------------------------------------------------------------------

function rlpLength(length: number, offset: number): Uint8Array {
  if (length < 56) return Uint8Array.of(offset + length);
  const bytes = fixedBytes(BigInt(length), Math.ceil(length.toString(16).length / 2));
  return concatBytes(Uint8Array.of(offset + 55 + bytes.length), bytes);
}

function rlpBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 1 && bytes[0]! < 0x80) return bytes;
  return concatBytes(rlpLength(bytes.length, 0x80), bytes);
}

function minimal(n: bigint): Uint8Array {
  if (n === 0n) return new Uint8Array();
  let hex = n.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  return hexToBytes(hex);
}

/** An EIP-7702 authorization as the sponsor's bundler reads it. */
export type Authorization = { chainId: bigint; address: string; nonce: bigint };

export function readAuthorization(value: unknown): Authorization {
  const map = value as Record<string, unknown> | null;
  const chainId = bigOf(map?.chainId);
  const nonce = bigOf(map?.nonce);
  const address = typeof map?.address === 'string' ? hexBody(map.address) : undefined;
  if (chainId === undefined || nonce === undefined || chainId < 0n || nonce < 0n) {
    throw new TypedDataError('the authorization needs a chain id and a nonce');
  }
  if (address === undefined || address.length !== 40) {
    throw new TypedDataError('the authorization needs a contract address');
  }
  return { chainId, nonce, address: `0x${address.toLowerCase()}` };
}

/** keccak256(0x05 ‖ rlp([chain_id, address, nonce])), the digest an EIP-7702 delegation signs. */
export function authorizationDigest(auth: Authorization): Uint8Array {
  const items = concatBytes(
    rlpBytes(minimal(auth.chainId)),
    rlpBytes(hexToBytes(auth.address.slice(2))),
    rlpBytes(minimal(auth.nonce)),
  );
  return keccak_256(concatBytes(Uint8Array.of(0x05), rlpLength(items.length, 0xc0), items));
}

export function quantity(n: bigint): string {
  return `0x${n.toString(16)}`;
}
