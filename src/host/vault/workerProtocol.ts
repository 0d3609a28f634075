import { type ChannelValue, PlatformException } from '../channel';

/** The channel the app reaches the vault on. */
export const vaultChannel = 'ir.mivo/vault';

/** The vault's methods, as the main thread registers them on the vault channel. */
export const vaultMethodNames = [
  'hasWallet',
  'walletListUnreadable',
  'listWallets',
  'createWallet',
  'importMnemonic',
  'createPasskey',
  'confirmPasskey',
  'passkeyStatus',
  'deriveAddresses',
  'rebuildWallet',
  'tonPublicKey',
  'checkMac',
  'revealMnemonic',
  'markBackedUp',
  'deleteWallet',
  'isValidAddress',
  'lockScript',
  'signTransaction',
  'signTransactions',
  'signTonHash',
  'signEvmMessage',
  'signEvmTypedDataV1',
  'signEvmTypedData',
  'signEvmSponsored',
  'signHyperliquid',
  'createTradingKey',
  'tradingKey',
  'signWithTradingKey',
  'abiEncodeFunction',
  'abiDecodeContractCall',
  'authenticate',
  'lockKind',
] as const;

/** What the worker asks of the main thread: the prompt and WebAuthn, which a worker lacks. */
export type WorkerAsk = 'unlock' | 'choosePassword' | 'createPasskey' | 'assertPasskey';

export type ToWorker =
  | {
      readonly kind: 'call';
      readonly id: number;
      readonly method: string;
      readonly args: ChannelValue;
    }
  | {
      readonly kind: 'reply';
      readonly id: number;
      readonly value: unknown;
      /** The browser's refusal: its error's name and message. */
      readonly failed?: { readonly name: string; readonly message: string };
    };

export type WorkerFailure = {
  readonly code?: string;
  readonly message?: string;
  readonly details?: ChannelValue;
  /** The method is not one the vault answers. */
  readonly missing?: boolean;
};

export type FromWorker =
  | { readonly kind: 'result'; readonly id: number; readonly value: ChannelValue }
  | { readonly kind: 'failure'; readonly id: number; readonly failure: WorkerFailure }
  | {
      readonly kind: 'ask';
      readonly id: number;
      readonly ask: WorkerAsk;
      readonly request: unknown;
    };

/**
 * The browser's own words travel with the failure (an IP address WebAuthn calls an invalid
 * domain, no authenticator …) so the app can name the cause rather than guess at one.
 */
export function browserRefusal(failed: { name: string; message: string }): PlatformException {
  const words = failed.message === '' ? failed.name : `${failed.name}: ${failed.message}`;
  return new PlatformException({
    code: 'auth_failed',
    message: `the browser refused the authentication (${words})`,
    details: { browserError: failed.name, browserMessage: failed.message },
  });
}
