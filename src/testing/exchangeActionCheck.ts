import { encode } from '@msgpack/msgpack';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';

/**
 * What the exchange does with a posted action before it carries it out, done on its own so a
 * test sees a wrong byte encoding or wrong typed data fail: the action is read from the frame's
 * text with its key order and digits kept, its wire keys are compared with what the exchange
 * reads, its digest is rebuilt (MessagePack, nonce and vault marker, Keccak-256 and the "Agent"
 * typed data for an L1 action; the "HyperliquidSignTransaction" typed data for a user-signed
 * one), and the signer recovered from r, s and v is compared with the one expected.
 *
 * None of it comes from the app's own encoder: the bytes are @msgpack/msgpack's, the typed-data
 * hashing is written here for these fixed shapes.
 */

// ---- Reading the frame with its key order and digits --------------------------------------------

/** A JSON number as written: its digits decide whether it is an integer. */
export class JsonDigits {
  constructor(readonly text: string) {}
}

/** A JSON object whose entries keep the order of the text. */
export class OrderedObject {
  constructor(readonly entries: readonly (readonly [string, Ordered])[]) {}

  get keys(): readonly string[] {
    return this.entries.map(([key]) => key);
  }

  get(key: string): Ordered | undefined {
    return this.entries.find(([k]) => k === key)?.[1];
  }

  has(key: string): boolean {
    return this.entries.some(([k]) => k === key);
  }
}

export type Ordered = null | boolean | string | JsonDigits | readonly Ordered[] | OrderedObject;

/** A posted action that does not pass; the message says what failed. */
export class ActionCheckFailure extends Error {
  override readonly name = 'ActionCheckFailure';
}

const numberPattern = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Reads a JSON text keeping each object's key order and each number's digits. */
export function readOrderedJson(text: string): Ordered {
  let at = 0;
  const fail = (what: string): never => {
    throw new ActionCheckFailure(`the frame is not JSON: ${what} at ${at}`);
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at += 1;
  };
  const literal = (word: string, value: Ordered): Ordered => {
    if (text.startsWith(word, at)) {
      at += word.length;
      return value;
    }
    return fail('an unknown word');
  };
  const string = (): string => {
    const start = at;
    at += 1;
    while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    if (at >= text.length) fail('an unclosed string');
    at += 1;
    try {
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      return fail('a bad string');
    }
  };
  const value = (depth: number): Ordered => {
    if (depth > 64) fail('nesting too deep');
    space();
    const c = text[at];
    if (c === '{') {
      at += 1;
      const entries: [string, Ordered][] = [];
      space();
      if (text[at] === '}') {
        at += 1;
        return new OrderedObject(entries);
      }
      for (;;) {
        space();
        if (text[at] !== '"') fail('a key that is not a string');
        const key = string();
        if (entries.some(([k]) => k === key)) fail(`the key "${key}" twice`);
        space();
        if (text[at] !== ':') fail('a missing colon');
        at += 1;
        entries.push([key, value(depth + 1)]);
        space();
        if (text[at] === ',') at += 1;
        else if (text[at] === '}') {
          at += 1;
          return new OrderedObject(entries);
        } else fail('a missing comma');
      }
    }
    if (c === '[') {
      at += 1;
      const items: Ordered[] = [];
      space();
      if (text[at] === ']') {
        at += 1;
        return items;
      }
      for (;;) {
        items.push(value(depth + 1));
        space();
        if (text[at] === ',') at += 1;
        else if (text[at] === ']') {
          at += 1;
          return items;
        } else fail('a missing comma');
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    numberPattern.lastIndex = at;
    const match = numberPattern.exec(text);
    if (match === null) return fail('an unexpected character');
    at += match[0].length;
    return new JsonDigits(match[0]);
  };
  const result = value(0);
  space();
  if (at !== text.length) fail('text after the value');
  return result;
}

// ---- The wire keys the exchange reads -------------------------------------------------------------

type Shape =
  | { readonly kind: 'scalar' }
  | {
      readonly kind: 'map';
      readonly entries: readonly (readonly [string, Shape, 'optional' | 'required'])[];
    }
  | { readonly kind: 'list'; readonly of: Shape }
  | { readonly kind: 'either'; readonly of: readonly Shape[] };

const scalar: Shape = { kind: 'scalar' };
const listOf = (of: Shape): Shape => ({ kind: 'list', of });
const either = (...of: Shape[]): Shape => ({ kind: 'either', of });
/** Keys in the order the exchange reads them; a key ending in "?" may be left out. */
const map = (...entries: (readonly [string, Shape])[]): Shape => ({
  kind: 'map',
  entries: entries.map(([key, shape]) =>
    key.endsWith('?') ? [key.slice(0, -1), shape, 'optional'] : [key, shape, 'required'],
  ),
});

const orderWire = map(
  ['a', scalar],
  ['b', scalar],
  ['p', scalar],
  ['s', scalar],
  ['r', scalar],
  [
    't',
    either(
      map(['limit', map(['tif', scalar])]),
      map(['trigger', map(['isMarket', scalar], ['triggerPx', scalar], ['tpsl', scalar])]),
    ),
  ],
  ['c?', scalar],
);

const l1Shapes: Readonly<Record<string, Shape>> = {
  order: map(
    ['type', scalar],
    ['orders', listOf(orderWire)],
    ['grouping', scalar],
    ['builder?', map(['b', scalar], ['f', scalar])],
  ),
  cancel: map(['type', scalar], ['cancels', listOf(map(['a', scalar], ['o', scalar]))]),
  updateLeverage: map(
    ['type', scalar],
    ['asset', scalar],
    ['isCross', scalar],
    ['leverage', scalar],
  ),
  updateIsolatedMargin: map(
    ['type', scalar],
    ['asset', scalar],
    ['isBuy', scalar],
    ['ntli', scalar],
  ),
};

type FieldType = 'string' | 'bool' | 'uint64' | 'address';

type UserSigned = {
  readonly primaryType: string;
  readonly fields: readonly (readonly [string, FieldType])[];
};

/** The user-signed actions: the primary type and the signed fields, in the order signed. */
export const userSignedActions: Readonly<Record<string, UserSigned>> = {
  sendAsset: {
    primaryType: 'HyperliquidTransaction:SendAsset',
    fields: [
      ['hyperliquidChain', 'string'],
      ['destination', 'string'],
      ['sourceDex', 'string'],
      ['destinationDex', 'string'],
      ['token', 'string'],
      ['amount', 'string'],
      ['fromSubAccount', 'string'],
      ['nonce', 'uint64'],
    ],
  },
  usdClassTransfer: {
    primaryType: 'HyperliquidTransaction:UsdClassTransfer',
    fields: [
      ['hyperliquidChain', 'string'],
      ['amount', 'string'],
      ['toPerp', 'bool'],
      ['nonce', 'uint64'],
    ],
  },
  withdraw3: {
    primaryType: 'HyperliquidTransaction:Withdraw',
    fields: [
      ['hyperliquidChain', 'string'],
      ['destination', 'string'],
      ['amount', 'string'],
      ['time', 'uint64'],
    ],
  },
  approveAgent: {
    primaryType: 'HyperliquidTransaction:ApproveAgent',
    fields: [
      ['hyperliquidChain', 'string'],
      ['agentAddress', 'address'],
      ['agentName', 'string'],
      ['nonce', 'uint64'],
    ],
  },
  approveBuilderFee: {
    primaryType: 'HyperliquidTransaction:ApproveBuilderFee',
    fields: [
      ['hyperliquidChain', 'string'],
      ['maxFeeRate', 'string'],
      ['builder', 'address'],
      ['nonce', 'uint64'],
    ],
  },
};

/** A user-signed action's wire: "type", "signatureChainId", then its signed fields in order. */
function userShape(signed: UserSigned): Shape {
  return map(
    ['type', scalar],
    ['signatureChainId', scalar],
    ...signed.fields.map(([name]) => [name, scalar] as const),
  );
}

function describeKeys(keys: readonly string[]): string {
  return keys.length === 0 ? 'none' : keys.join(', ');
}

/** Undefined when `value` has the shape, else what differs, named by its path. */
function shapeMismatch(value: Ordered, shape: Shape, path: string): string | undefined {
  if (shape.kind === 'scalar') {
    return value instanceof OrderedObject || Array.isArray(value)
      ? `${path} is not a single value`
      : undefined;
  }
  if (shape.kind === 'list') {
    if (!Array.isArray(value)) return `${path} is not a list`;
    for (const [i, item] of (value as readonly Ordered[]).entries()) {
      const found = shapeMismatch(item, shape.of, `${path}[${i}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (shape.kind === 'either') {
    const found = shape.of.map((one) => shapeMismatch(value, one, path));
    return found.some((f) => f === undefined) ? undefined : found[0];
  }
  if (!(value instanceof OrderedObject)) return `${path} is not an object`;
  const wanted = shape.entries
    .filter(([key, , need]) => need === 'required' || value.has(key))
    .map(([key]) => key);
  if (value.keys.join('\u0000') !== wanted.join('\u0000')) {
    return `${path} has the keys ${describeKeys(value.keys)}; the exchange reads ${describeKeys(wanted)}`;
  }
  for (const [key, inner] of shape.entries) {
    const member = value.get(key);
    if (member === undefined) continue;
    const found = shapeMismatch(member, inner, `${path}.${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

// ---- The L1 digest ---------------------------------------------------------------------------------

const twoTo31 = 2n ** 31n;
const twoTo32 = 2n ** 32n;
const twoTo63 = 2n ** 63n;
const twoTo64 = 2n ** 64n;

function integerOf(value: Ordered, path: string): bigint {
  if (!(value instanceof JsonDigits) || !/^-?\d+$/.test(value.text)) {
    throw new ActionCheckFailure(`${path} is not an integer`);
  }
  return BigInt(value.text);
}

/** The value as @msgpack/msgpack takes it: plain objects in the text's key order, exact integers. */
function packable(value: Ordered, path: string): unknown {
  if (value instanceof JsonDigits) {
    const n = integerOf(value, path);
    if (n < -twoTo63 || n >= twoTo64) throw new ActionCheckFailure(`${path} is outside 64 bits`);
    // The library writes numbers beyond 32 bits as floats once 64-bit integers are on, so
    // those travel as bigint (uint 64 / int 64, which is also their smallest form).
    return n >= -twoTo31 && n < twoTo32 ? Number(n) : n;
  }
  if (Array.isArray(value)) {
    return (value as readonly Ordered[]).map((item, i) => packable(item, `${path}[${i}]`));
  }
  if (value instanceof OrderedObject) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of value.entries) {
      Object.defineProperty(out, key, {
        value: packable(member, `${path}.${key}`),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    // An object puts integer-like keys first whatever their order: the library would then
    // write bytes the sender never hashed.
    if (Object.keys(out).join('\u0000') !== value.keys.join('\u0000')) {
      throw new ActionCheckFailure(`${path} has keys whose order cannot be kept`);
    }
    return out;
  }
  return value;
}

function nonceBytes(nonce: bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, nonce);
  return out;
}

/** Keccak-256 of the action's MessagePack bytes, the nonce (8 bytes, big-endian) and 0x00 (no vault). */
export function l1ConnectionId(action: Ordered, nonce: bigint): Uint8Array {
  const bytes = encode(packable(action, 'action'), { useBigInt64: true });
  return keccak_256(concatBytes(bytes, nonceBytes(nonce), Uint8Array.of(0)));
}

// ---- EIP-712 for the two fixed domains -------------------------------------------------------------

const utf8 = new TextEncoder();

function word(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  let v = n;
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

/** keccak256(typeHash ‖ encoded members): EIP-712's hashStruct. */
function hashStruct(typeText: string, members: readonly Uint8Array[]): Uint8Array {
  return keccak_256(concatBytes(keccak_256(utf8.encode(typeText)), ...members));
}

function domainSeparator(name: string, chainId: bigint): Uint8Array {
  return hashStruct(
    'EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)',
    [
      keccak_256(utf8.encode(name)),
      keccak_256(utf8.encode('1')),
      word(chainId),
      // verifyingContract: the zero address.
      word(0n),
    ],
  );
}

function typedDigest(domain: Uint8Array, structHash: Uint8Array): Uint8Array {
  return keccak_256(concatBytes(Uint8Array.of(0x19, 0x01), domain, structHash));
}

const agentDomain = domainSeparator('Exchange', 1337n);
const userDomain = domainSeparator('HyperliquidSignTransaction', 42161n);

/** The "Agent" typed-data digest of a connection id, with source "a". */
export function agentDigest(connectionId: Uint8Array): Uint8Array {
  return typedDigest(
    agentDomain,
    hashStruct('Agent(string source,bytes32 connectionId)', [
      keccak_256(utf8.encode('a')),
      connectionId,
    ]),
  );
}

function fieldWord(type: FieldType, value: Ordered | undefined, path: string): Uint8Array {
  if (value === undefined) throw new ActionCheckFailure(`${path} is missing`);
  if (type === 'string') {
    if (typeof value !== 'string') throw new ActionCheckFailure(`${path} is not a text`);
    return keccak_256(utf8.encode(value));
  }
  if (type === 'bool') {
    if (typeof value !== 'boolean') throw new ActionCheckFailure(`${path} is not a boolean`);
    return word(value ? 1n : 0n);
  }
  if (type === 'address') {
    if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(value)) {
      throw new ActionCheckFailure(`${path} is not an address`);
    }
    return word(BigInt(value));
  }
  const n = integerOf(value, path);
  if (n < 0n || n >= twoTo64) throw new ActionCheckFailure(`${path} is outside uint64`);
  return word(n);
}

/** The "HyperliquidSignTransaction" typed-data digest of a user-signed action, from its own fields. */
export function userSignedDigest(action: Ordered): Uint8Array {
  if (!(action instanceof OrderedObject)) throw new ActionCheckFailure('action is not an object');
  const type = action.get('type');
  const signed = typeof type === 'string' ? userSignedActions[type] : undefined;
  if (signed === undefined) throw new ActionCheckFailure('action is not user-signed');
  const typeText = `${signed.primaryType}(${signed.fields.map(([n, t]) => `${t} ${n}`).join(',')})`;
  return typedDigest(
    userDomain,
    hashStruct(
      typeText,
      signed.fields.map(([name, t]) => fieldWord(t, action.get(name), `action.${name}`)),
    ),
  );
}

// ---- The signer ------------------------------------------------------------------------------------

function addressOf(publicKey: Uint8Array): string {
  return `0x${bytesToHex(keccak_256(publicKey.subarray(1)).subarray(12))}`;
}

/** The lower-case address that signed `digest` with the posted {"r", "s", "v"}. */
export function recoverSigner(digest: Uint8Array, signature: Ordered): string {
  if (!(signature instanceof OrderedObject) || signature.keys.join(',') !== 'r,s,v') {
    throw new ActionCheckFailure('payload.signature is not {"r", "s", "v"}');
  }
  const part = (key: 'r' | 's'): bigint => {
    const text = signature.get(key);
    if (typeof text !== 'string' || !/^0x[0-9a-fA-F]{1,64}$/.test(text)) {
      throw new ActionCheckFailure(`payload.signature.${key} is not 0x and up to 64 hex digits`);
    }
    return BigInt(text);
  };
  const v = integerOf(signature.get('v') ?? null, 'payload.signature.v');
  if (v !== 27n && v !== 28n) throw new ActionCheckFailure('payload.signature.v is not 27 or 28');
  try {
    const point = new secp256k1.Signature(part('r'), part('s'))
      .addRecoveryBit(Number(v - 27n))
      .recoverPublicKey(digest);
    return addressOf(point.toBytes(false));
  } catch (error) {
    if (error instanceof ActionCheckFailure) throw error;
    throw new ActionCheckFailure('payload.signature recovers no key');
  }
}

/** Test-side signing with a raw key, as the exchange's SDK signs: r, s as 0x-hex, v 27 or 28. */
export function signDigest(
  digest: Uint8Array,
  secretKey: string,
): { readonly r: string; readonly s: string; readonly v: number } {
  const recovered = secp256k1.sign(digest, hexToBytes(secretKey.replace(/^0x/, '')), {
    prehash: false,
    format: 'recovered',
  });
  return {
    r: `0x${bytesToHex(recovered.subarray(1, 33))}`,
    s: `0x${bytesToHex(recovered.subarray(33, 65))}`,
    v: 27 + recovered[0]!,
  };
}

// ---- One posted action -----------------------------------------------------------------------------

/** Who is expected to sign: the trading key (L1 actions) and the wallet (user-signed ones). */
export type ExpectedSigners = { readonly agent?: string; readonly user?: string };

export type CheckedAction = {
  /** The action's "type" ("" when it has none). */
  readonly type: string;
  /** The posted action as the app's JSON reader gives it. */
  readonly action: unknown;
  readonly nonce: bigint | undefined;
  /** Which key the action's type calls for. */
  readonly signedBy: 'agent' | 'user' | undefined;
  /** The lower-case address recovered from the signature, when it got that far. */
  readonly signer: string | undefined;
  readonly passed: boolean;
  /** What failed, when it did not pass. */
  readonly failure: string | undefined;
};

/** The path of the first address text with upper-case digits: actions carry them lower-cased. */
function mixedCaseAddress(value: Ordered, path: string): string | undefined {
  if (typeof value === 'string') {
    return /^0x[0-9a-fA-F]{40}$/.test(value) && value !== value.toLowerCase() ? path : undefined;
  }
  const members: (readonly [string, Ordered])[] =
    value instanceof OrderedObject
      ? value.entries.map(([key, member]) => [`${path}.${key}`, member] as const)
      : Array.isArray(value)
        ? (value as readonly Ordered[]).map((member, i) => [`${path}[${i}]`, member] as const)
        : [];
  for (const [at, member] of members) {
    const found = mixedCaseAddress(member, at);
    if (found !== undefined) return found;
  }
  return undefined;
}

const payloadKeys = ['action', 'nonce', 'signature', 'vaultAddress', 'expiresAfter'];

function same(address: string | undefined, other: string): boolean {
  return address !== undefined && address.toLowerCase() === other.toLowerCase();
}

/**
 * Checks one post frame's text ({"method": "post", "id", "request": {"type": "action",
 * "payload"}}) against `expected`; `action` is the app's reading of the posted action.
 */
export function checkActionPost(
  frameText: string,
  expected: ExpectedSigners,
  action: unknown,
): CheckedAction {
  let type = '';
  let nonce: bigint | undefined;
  let signedBy: CheckedAction['signedBy'];
  let signer: string | undefined;
  try {
    const frame = readOrderedJson(frameText);
    const request = frame instanceof OrderedObject ? frame.get('request') : undefined;
    const payload = request instanceof OrderedObject ? request.get('payload') : undefined;
    if (!(payload instanceof OrderedObject))
      throw new ActionCheckFailure('the post has no payload');
    if (payload.keys.join(',') !== payloadKeys.join(',')) {
      throw new ActionCheckFailure(
        `payload has the keys ${describeKeys(payload.keys)}; the exchange reads ${payloadKeys.join(', ')}`,
      );
    }
    for (const key of ['vaultAddress', 'expiresAfter']) {
      if (payload.get(key) !== null) throw new ActionCheckFailure(`payload.${key} is not null`);
    }
    const posted = payload.get('action') ?? null;
    nonce = integerOf(payload.get('nonce') ?? null, 'payload.nonce');
    if (nonce < 0n || nonce >= twoTo64)
      throw new ActionCheckFailure('payload.nonce is outside 64 bits');
    const typeValue = posted instanceof OrderedObject ? posted.get('type') : undefined;
    if (typeof typeValue !== 'string') throw new ActionCheckFailure('action has no "type" text');
    type = typeValue;
    const l1 = l1Shapes[type];
    const user = userSignedActions[type];
    if (l1 === undefined && user === undefined) {
      throw new ActionCheckFailure(`action type "${type}" is not one the exchange takes`);
    }
    const mismatch = shapeMismatch(posted, l1 ?? userShape(user!), 'action');
    if (mismatch !== undefined) throw new ActionCheckFailure(mismatch);
    const mixedCase = mixedCaseAddress(posted, 'action');
    if (mixedCase !== undefined) {
      throw new ActionCheckFailure(`${mixedCase} is an address that is not lower-case`);
    }
    let digest: Uint8Array;
    if (l1 !== undefined) {
      signedBy = 'agent';
      digest = agentDigest(l1ConnectionId(posted, nonce));
    } else {
      signedBy = 'user';
      const own = posted as OrderedObject;
      if (own.get('signatureChainId') !== '0xa4b1') {
        throw new ActionCheckFailure('action.signatureChainId is not "0xa4b1"');
      }
      if (own.get('hyperliquidChain') !== 'Mainnet') {
        throw new ActionCheckFailure('action.hyperliquidChain is not "Mainnet"');
      }
      const actionNonce = own.get(type === 'withdraw3' ? 'time' : 'nonce') ?? null;
      if (integerOf(actionNonce, 'action nonce') !== nonce) {
        throw new ActionCheckFailure("payload.nonce is not the action's own nonce");
      }
      digest = userSignedDigest(posted);
    }
    signer = recoverSigner(digest, payload.get('signature') ?? null);
    const wanted = signedBy === 'agent' ? expected.agent : expected.user;
    if (wanted === undefined) {
      throw new ActionCheckFailure(
        `no ${signedBy === 'agent' ? 'trading key' : 'wallet'} is expected to sign`,
      );
    }
    if (!same(signer, wanted)) {
      throw new ActionCheckFailure(
        `signed by ${signer}, not by the expected ${signedBy === 'agent' ? 'trading key' : 'wallet'} ${wanted.toLowerCase()}`,
      );
    }
    return { type, action, nonce, signedBy, signer, passed: true, failure: undefined };
  } catch (error) {
    if (!(error instanceof ActionCheckFailure)) throw error;
    return { type, action, nonce, signedBy, signer, passed: false, failure: error.message };
  }
}
