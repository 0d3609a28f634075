/** What the add sheet answers: a new account of the given wallet, a new wallet, or an import. */
export const AddChoice = { account: 'account', wallet: 'wallet', import: 'import' } as const;
export type AddChoice = (typeof AddChoice)[keyof typeof AddChoice];

/** What a wallet's options sheet answers. */
export const WalletAction = { rename: 'rename', backup: 'backup', remove: 'remove' } as const;
export type WalletAction = (typeof WalletAction)[keyof typeof WalletAction];
