import { type Chain, chainOf } from '../chains/chain';
import { walletCoreCoinType } from '../chains/derivationTable';
import { requireEvmAccount } from '../chains/evm/evmClient';
import type { ChannelValue } from '../host/channel';
import type { SponsoredSignature, VaultClient } from '../wallets/vaultClient';
import type { Wallet } from '../wallets/walletRecords';
import { decodeSigningOutput } from './signingOutput';

/*
 * Every transaction the app signs goes to the vault through the two signing requests of
 * `VaultSigner`, which name the signing account from the wallet record: the account the screen
 * shows as active, never a remembered one. Vault failures pass unchanged (a cancelled prompt is `AuthCancelledException`,
 * which callers end quietly on).
 */

/** The Ethereum path of the wallet's account, which every EVM message and typed data signs with. */
function ethereumPath(wallet: Wallet): string {
  return chainOf('ethereum').derivationPath(wallet.accountIndex);
}

/**
 * The signing front of transfers, swaps, dapp answers and trading: it fills every key argument
 * of a vault request from a chain and a `Wallet` record, and reads what comes back.
 */
export class VaultSigner {
  constructor(readonly vault: VaultClient) {}

  /** One base64 `SigningInput` signed by the wallet's key for `chain`; the base64 `SigningOutput`. */
  signTransactionForAccount(
    chain: Chain,
    sender: string,
    signingInput: string,
    wallet: Wallet,
  ): Promise<string> {
    return this.vault.signTransaction(
      wallet.id,
      chain.key,
      walletCoreCoinType(chain),
      chain.derivationPath(wallet.accountIndex),
      sender,
      signingInput,
    );
  }

  /** 1 to 4 base64 `SigningInput`s in one vault request; the outputs in input order. */
  signTransactionsForAccount(
    chain: Chain,
    sender: string,
    signingInputs: readonly string[],
    wallet: Wallet,
  ): Promise<string[]> {
    return this.vault.signTransactions(
      wallet.id,
      chain.key,
      walletCoreCoinType(chain),
      chain.derivationPath(wallet.accountIndex),
      sender,
      signingInputs,
    );
  }

  /** Signs one input and answers the signed transaction text; a signer error is a refusal. */
  async signAndDecodeTransaction(
    chain: Chain,
    sender: string,
    signingInput: string,
    wallet: Wallet,
  ): Promise<string> {
    const output = await this.signTransactionForAccount(chain, sender, signingInput, wallet);
    return decodeSigningOutput(chain, output);
  }

  /** Signs a batch whole and answers the signed transactions in input order. */
  async signTransferBatch(
    chain: Chain,
    sender: string,
    signingInputs: readonly string[],
    wallet: Wallet,
  ): Promise<string[]> {
    const outputs = await this.signTransactionsForAccount(chain, sender, signingInputs, wallet);
    const signed: string[] = [];
    for (const output of outputs) signed.push(await decodeSigningOutput(chain, output));
    return signed;
  }

  /** A personal message (EIP-191) by the wallet's Ethereum key; the signature without "0x". */
  signEvmMessageForWallet(message: string, wallet: Wallet): Promise<string> {
    return this.vault.signEvmMessage(
      wallet.id,
      ethereumPath(wallet),
      requireEvmAccount(wallet.addresses),
      message,
    );
  }

  signEvmTypedDataV1ForWallet(typedData: string, wallet: Wallet): Promise<string> {
    return this.vault.signEvmTypedDataV1(
      wallet.id,
      ethereumPath(wallet),
      requireEvmAccount(wallet.addresses),
      typedData,
    );
  }

  signEvmTypedDataForWallet(
    evmChainId: number,
    typedData: string,
    wallet: Wallet,
  ): Promise<string> {
    return this.vault.signEvmTypedData(
      wallet.id,
      ethereumPath(wallet),
      requireEvmAccount(wallet.addresses),
      typedData,
      evmChainId,
    );
  }

  /**
   * The exchange's Agent typed data of an L1 action, signed with the account's trading key: no
   * prompt, as the vault signs nothing else with that key. The signature as 130 hex digits.
   */
  signWithTradingKey(wallet: Wallet, typedData: string): Promise<string> {
    return this.vault.signWithTradingKey(wallet.id, requireEvmAccount(wallet.addresses), typedData);
  }

  /** A user-signed exchange action's typed data, signed with the wallet's own key behind its prompt. */
  signHyperliquid(wallet: Wallet, typedData: string): Promise<string> {
    return this.vault.signHyperliquid(
      wallet.id,
      ethereumPath(wallet),
      requireEvmAccount(wallet.addresses),
      typedData,
    );
  }

  /** A hash (64 hex digits) signed by the wallet's TON key; the signature as 128 hex digits. */
  signTonHashForWallet(hash: string, wallet: Wallet): Promise<string> {
    return this.vault.signTonHash(
      wallet.id,
      chainOf('ton').derivationPath(wallet.accountIndex),
      hash,
    );
  }

  /** A sponsored user operation's typed data, and the EIP-7702 delegation when one is asked for. */
  signEvmSponsoredForWallet(
    authorization: Readonly<Record<string, ChannelValue>> | undefined,
    typedData: string,
    wallet: Wallet,
  ): Promise<SponsoredSignature> {
    return this.vault.signEvmSponsored(wallet.id, ethereumPath(wallet), typedData, authorization);
  }
}
