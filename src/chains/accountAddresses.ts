/**
 * One account's addresses by chain key: what the chain reads of an account. A chain without an
 * entry, or with an empty one, has no address of the account.
 */
export type AccountAddresses = Readonly<Record<string, string>>;
