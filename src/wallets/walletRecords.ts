import type { TonWalletVersion } from '../chains/ton/tonWalletVersion';
import type { ValueEquatable } from '../core/valueEquality';

/** How a wallet came to be; the member names are also the vault's `origin` texts. */
export const WalletOrigin = {
  created: 'created',
  importedMnemonic: 'importedMnemonic',
  importedPrivateKey: 'importedPrivateKey',
  watchOnly: 'watchOnly',
} as const;
export type WalletOrigin = (typeof WalletOrigin)[keyof typeof WalletOrigin];

export const walletOrigins: readonly WalletOrigin[] = [
  'created',
  'importedMnemonic',
  'importedPrivateKey',
  'watchOnly',
];

/** The origin member named exactly by the text; anything else reads as `created`. */
export function walletOriginOf(text: unknown): WalletOrigin {
  return walletOrigins.find((origin) => origin === text) ?? 'created';
}

/** Whether the wallet has a recovery phrase, and so further accounts and a backup. */
export function isMnemonicOrigin(origin: WalletOrigin): boolean {
  return origin === 'created' || origin === 'importedMnemonic';
}

type WalletFields = {
  readonly id: string;
  readonly name: string;
  readonly origin: WalletOrigin;
  readonly addresses: Readonly<Record<string, string>>;
  readonly backedUp: boolean;
  readonly accountIndex: number;
  readonly tonVersion: TonWalletVersion;
};

/**
 * A wallet of the vault, seen through one of its accounts. Two records are the same wallet
 * account when id and account index are equal; names, addresses and flags do not count.
 */
export class Wallet implements ValueEquatable {
  readonly id: string;
  /** The local name, else the vault's, else empty. */
  readonly name: string;
  readonly origin: WalletOrigin;
  /** Chain key to address, for the account `accountIndex`. */
  readonly addresses: Readonly<Record<string, string>>;
  readonly backedUp: boolean;
  readonly accountIndex: number;
  readonly tonVersion: TonWalletVersion;

  constructor(fields: WalletFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.origin = fields.origin;
    this.addresses = Object.freeze({ ...fields.addresses });
    this.backedUp = fields.backedUp;
    this.accountIndex = fields.accountIndex;
    this.tonVersion = fields.tonVersion;
    Object.freeze(this);
  }

  /** The copy for another account: its addresses and index, and its TON version when given. */
  forAccount(
    accountIndex: number,
    addresses: Readonly<Record<string, string>>,
    tonVersion?: TonWalletVersion,
  ): Wallet {
    return new Wallet({
      ...this,
      accountIndex,
      addresses,
      tonVersion: tonVersion ?? this.tonVersion,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Wallet && other.id === this.id && other.accountIndex === this.accountIndex
    );
  }

  toString(): string {
    return `Wallet(${this.id}, ${this.origin})`;
  }
}

/** One account of a wallet; index 0 is the wallet's first. Compared by "<walletId>:<index>". */
export class Account implements ValueEquatable {
  constructor(
    readonly walletId: string,
    readonly index: number,
    /** As stored; may be empty. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  get key(): string {
    return `${this.walletId}:${this.index}`;
  }

  withName(name: string): Account {
    return new Account(this.walletId, this.index, name);
  }

  equals(other: unknown): boolean {
    return other instanceof Account && other.key === this.key;
  }

  toString(): string {
    return `Account(${this.key}, ${this.name})`;
  }
}
