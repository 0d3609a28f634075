// The CoW Protocol sell order the app pre-signs on chain: its app data, its EIP-712 digest and uid,
// the settlement call that pre-signs it, and the reference the swap record keeps of it.
import { keccak_256 as keccak256 } from '@noble/hashes/sha3.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { parseUint256Decimal } from '../../../chains/evm/evmClient';
import {
  bigIntToFixedBytes,
  bytesToHex,
  hexToBytes,
  isHex,
  stripHexPrefix,
} from '../../../core/codec';
import { BadDataError } from '../../../core/errors';
import { JsonFormatError, parseJson } from '../../../core/losslessJson';

/** One network of the order book: its name in the API path and its EVM chain id. */
export type CoWNetwork = { readonly name: string; readonly chainId: number };

/** The networks the venue serves, by the app's chain key. */
export const cowNetworks: ReadonlyMap<string, CoWNetwork> = new Map([
  ['ethereum', { name: 'mainnet', chainId: 1 }],
  ['bsc', { name: 'bnb', chainId: 56 }],
  ['polygon', { name: 'polygon', chainId: 137 }],
  ['arbitrum', { name: 'arbitrum_one', chainId: 42161 }],
  ['avalanche', { name: 'avalanche', chainId: 43114 }],
  ['base', { name: 'base', chainId: 8453 }],
]);

/** The settlement contract: the pre-signature's target and the EIP-712 verifying contract. */
export const cowSettlement = '0x9008D19f58AAbD9eD0D60971565AA8510560ab41';
/** The vault relayer: the spender the sold token is approved to. */
export const cowVaultRelayer = '0xC92E8bdf79f0507f65a392b0ab4667716BFE0110';

const appCode = 'Mivo';
const appDataVersion = '1.4.0';

/**
 * The app data text: compact JSON whose key order and spacing are part of the order uid. With a
 * fee it names the partner fee's recipient and rate; on the fee-free road `metadata` is empty.
 */
export function cowAppData(feeRecipient: string, feeBps: number): string {
  const metadata =
    feeRecipient === '' || feeBps === 0
      ? {}
      : { partnerFee: { recipient: feeRecipient, volumeBps: feeBps } };
  return JSON.stringify({ appCode, metadata, version: appDataVersion });
}

const utf8 = new TextEncoder();
const keccakText = (text: string) => keccak256(utf8.encode(text));
const maxUint32 = 0xffff_ffff;

/** The 20 bytes of an address's hex text; anything else is an address the order cannot carry. */
function addressBytes(text: string): Uint8Array {
  const digits = stripHexPrefix(text);
  if (!isHex(digits, 20)) throw new BadDataError(`CoW order names "${text}", not an EVM address`);
  return hexToBytes(digits);
}

const addressWord = (text: string) => {
  const word = new Uint8Array(32);
  word.set(addressBytes(text), 12);
  return word;
};
const uintWord = (value: bigint) => bigIntToFixedBytes(value, 32);

const domainType = keccakText(
  'EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)',
);
const orderType = keccakText(
  'Order(address sellToken,address buyToken,address receiver,uint256 sellAmount,uint256 buyAmount,uint32 validTo,bytes32 appData,uint256 feeAmount,string kind,bool partiallyFillable,string sellTokenBalance,string buyTokenBalance)',
);
const sellKind = keccakText('sell');
const erc20Balance = keccakText('erc20');
const zeroWord = new Uint8Array(32);

/** What a `CoWOrder` is made of. */
export type CowOrderFields = {
  readonly chainId: number;
  /** The seller, who pre-signs the order. */
  readonly owner: string;
  readonly sellToken: string;
  readonly buyToken: string;
  readonly receiver: string;
  /** The whole amount sold, in the sold token's smallest units. */
  readonly sellAmount: bigint;
  /** The least the order accepts, in the bought token's smallest units. */
  readonly buyAmount: bigint;
  /** Whole seconds since the epoch. */
  readonly validTo: number;
  readonly appData: string;
};

/**
 * A sell order that is not partially fillable, with fee amount 0 and erc20 balances on both
 * sides; everything that varies is in its fields. Immutable.
 */
export class CoWOrder implements CowOrderFields {
  readonly chainId: number;
  readonly owner: string;
  readonly sellToken: string;
  readonly buyToken: string;
  readonly receiver: string;
  readonly sellAmount: bigint;
  readonly buyAmount: bigint;
  readonly validTo: number;
  readonly appData: string;

  constructor(fields: CowOrderFields) {
    this.chainId = fields.chainId;
    this.owner = fields.owner;
    this.sellToken = fields.sellToken;
    this.buyToken = fields.buyToken;
    this.receiver = fields.receiver;
    this.sellAmount = fields.sellAmount;
    this.buyAmount = fields.buyAmount;
    this.validTo = fields.validTo;
    this.appData = fields.appData;
    Object.freeze(this);
  }

  /** Keccak-256 of the app data's UTF-8 bytes: the order's `appData` field. */
  get appDataHash(): Uint8Array {
    return keccakText(this.appData);
  }

  /** The EIP-712 hash: Keccak-256(0x19 0x01 ‖ domainSeparator ‖ structHash). */
  get digest(): Uint8Array {
    // domainSeparator = keccak(typeHash ‖ keccak(name) ‖ keccak(version) ‖ chainId ‖ contract)
    const domainSeparator = keccak256(
      concatBytes(
        domainType,
        keccakText('Gnosis Protocol'),
        keccakText('v2'),
        uintWord(BigInt(this.chainId)),
        addressWord(cowSettlement),
      ),
    );
    // structHash = keccak(typeHash ‖ each field as one word, strings and bytes by their hash)
    const structHash = keccak256(
      concatBytes(
        orderType,
        addressWord(this.sellToken),
        addressWord(this.buyToken),
        addressWord(this.receiver),
        uintWord(this.sellAmount),
        uintWord(this.buyAmount),
        uintWord(BigInt(this.validTo)),
        this.appDataHash,
        zeroWord,
        sellKind,
        zeroWord,
        erc20Balance,
        erc20Balance,
      ),
    );
    return keccak256(concatBytes(Uint8Array.of(0x19, 0x01), domainSeparator, structHash));
  }

  /** digest (32 bytes) ‖ owner (20 bytes) ‖ validTo (4 bytes big-endian): 56 bytes. */
  get uidBytes(): Uint8Array {
    return concatBytes(
      this.digest,
      addressBytes(this.owner),
      bigIntToFixedBytes(BigInt(this.validTo), 4),
    );
  }

  /** "0x" and the lower-case hex of the uid bytes. */
  get uid(): string {
    return `0x${bytesToHex(this.uidBytes)}`;
  }

  /**
   * The settlement's `setPreSignature(bytes orderUid, bool signed)` with signed true: the
   * selector, the offset word 64, the word 1, the length word 56, the uid and 8 zero bytes that
   * complete its word, 164 bytes in all.
   */
  get preSignatureCall(): Uint8Array {
    return concatBytes(
      Uint8Array.of(0xec, 0x6c, 0xb1, 0x3f),
      uintWord(64n),
      uintWord(1n),
      uintWord(56n),
      this.uidBytes,
      new Uint8Array(8),
    );
  }

  /** True once `validTo` lies before `now`, in whole seconds. */
  isExpired(now: Date): boolean {
    return this.validTo < Math.floor(now.getTime() / 1000);
  }

  /** The reference kept with the quote and the swap record; `fromReference` reads it back. */
  toReference(): string {
    return JSON.stringify({
      chainId: this.chainId,
      owner: this.owner,
      sellToken: this.sellToken,
      buyToken: this.buyToken,
      receiver: this.receiver,
      sellAmount: this.sellAmount.toString(),
      buyAmount: this.buyAmount.toString(),
      validTo: this.validTo,
      appData: this.appData,
    });
  }

  /** The body of the order post; a pre-signed order's signature is its owner. */
  toOrderBody(): Record<string, unknown> {
    return {
      sellToken: this.sellToken,
      buyToken: this.buyToken,
      receiver: this.receiver,
      sellAmount: this.sellAmount.toString(),
      buyAmount: this.buyAmount.toString(),
      validTo: this.validTo,
      appData: this.appData,
      appDataHash: `0x${bytesToHex(this.appDataHash)}`,
      feeAmount: '0',
      kind: 'sell',
      partiallyFillable: false,
      sellTokenBalance: 'erc20',
      buyTokenBalance: 'erc20',
      signingScheme: 'presign',
      signature: this.owner,
      from: this.owner,
    };
  }

  /**
   * Reads a stored reference back. Fails with `BadDataError`: "not a CoW order reference" for a
   * text that is not a JSON object with whole-number `chainId` and `validTo`, "reference has no
   * <key>" for a missing text field, "reference <key> is no amount" for an amount that is not a
   * whole number of at most 256 bits.
   */
  static fromReference(reference: string): CoWOrder {
    const notReference = () => new BadDataError('not a CoW order reference');
    let json: unknown;
    try {
      json = parseJson(reference);
    } catch (error) {
      if (error instanceof JsonFormatError) throw notReference();
      throw error;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw notReference();
    const fields = json as Record<string, unknown>;
    const { chainId, validTo } = fields;
    if (!Number.isSafeInteger(chainId) || !Number.isSafeInteger(validTo)) throw notReference();
    // The uid carries validTo in four bytes.
    if ((validTo as number) < 0 || (validTo as number) > maxUint32) throw notReference();
    const text = (key: string): string => {
      const value = fields[key];
      if (typeof value !== 'string') throw new BadDataError(`reference has no ${key}`);
      return value;
    };
    const amount = (key: string): bigint => {
      const value = parseUint256Decimal(text(key));
      if (value === undefined) throw new BadDataError(`reference ${key} is no amount`);
      return value;
    };
    const owner = text('owner');
    const sellToken = text('sellToken');
    const buyToken = text('buyToken');
    const receiver = text('receiver');
    const sellAmount = amount('sellAmount');
    const buyAmount = amount('buyAmount');
    return new CoWOrder({
      chainId: chainId as number,
      owner,
      sellToken,
      buyToken,
      receiver,
      sellAmount,
      buyAmount,
      validTo: validTo as number,
      appData: text('appData'),
    });
  }
}
