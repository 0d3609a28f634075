// PLACEHOLDER: the approval of a request; its own module replaces this one.
import type { AppStore } from '../app/providers';
import type { TokenMetadata } from '../chains/tokenMetadata';
import type { Wallet } from '../wallets/walletRecords';
import { answerDappConnect, type DappRequest } from './dappChannel';
import type { DappSigner } from './dappSigner';

/** What the approval reads and changes of the request view. */
export type DappApprovalView = {
  readonly request: DappRequest;
  readonly shown: boolean;
  update(change: { readonly busy?: boolean; readonly errorText?: string }): void;
};

/** PLACEHOLDER: connects; the other kinds are left to the approval's own module. */
export async function approveDappRequest(
  store: AppStore,
  signer: DappSigner,
  view: DappApprovalView,
  account: Wallet,
  extra?: unknown,
): Promise<void> {
  void signer;
  void extra;
  view.update({ busy: true, errorText: undefined });
  const address = account.addresses.ethereum;
  if (view.request.ask === 'connect' && address !== undefined) {
    answerDappConnect(store, view.request.id, address);
  }
}

export type { TokenMetadata };
