/**
 * The wallet contract of a TON account: `v4r2`, the address the vault derives, or `w5`, worked
 * out from the account's TON public key. Member names are the stored and wire names.
 */
export const TonWalletVersion = { v4r2: 'v4r2', w5: 'w5' } as const;
export type TonWalletVersion = (typeof TonWalletVersion)[keyof typeof TonWalletVersion];

/** The members in their order. */
export const tonWalletVersions: readonly TonWalletVersion[] = ['v4r2', 'w5'];
