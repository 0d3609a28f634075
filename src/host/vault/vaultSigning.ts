import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { PrivateKey } from '@trustwallet/wallet-core/dist/src/wallet-core';
import { eip7702Delegate } from '../../core/eip7702Delegate';
import { checksumAddress } from '../../core/evmChecksum';
import type { ChannelValue } from '../channel';
import {
  type Authorization,
  authorizationDigest,
  messageBytes,
  personalMessageHash,
  quantity,
  readAuthorization,
  TypedDataError,
  typedDataChainId,
  typedDataV1Hash,
  withLargeNumbersAsText,
} from './evmHashing';
import { signInput } from './keyWork';
import { type Args, chainEntry, fail, integer, pathOf, promptOf, text } from './vaultArgs';
import type { VaultContext } from './vaultContext';
import type { VaultKeyring } from './vaultKeyring';
import { familyOf } from './vaultNetworks';
import { walletOf } from './vaultRecords';
import type { WalletCore } from './walletCore';

/** Signs a 32-byte digest with the wallet key, as Ethereum writes signatures. */
function ethSign(core: WalletCore, key: PrivateKey, digest: Uint8Array): string {
  const signature = key.sign(digest, core.Curve.secp256k1);
  if (signature.length !== 65) fail('signing_failed', 'the signer gave no signature');
  // wallet-core writes r ‖ s ‖ recovery bit.
  signature[64] = 27 + signature[64]!;
  return `0x${bytesToHex(signature)}`;
}

/**
 * Signing with a wallet's keys, behind one unlock per request: every family's transactions (one,
 * or a batch signed whole), TON hashes, and EVM messages, typed data and sponsored operations.
 */
export class VaultSigning {
  constructor(
    private readonly context: VaultContext,
    private readonly keyring: VaultKeyring,
  ) {}

  async signTransactions(args: Args, batch: boolean): Promise<ChannelValue> {
    const record = await walletOf(this.context.store, args);
    const entry = chainEntry(
      text(args, 'chainId'),
      integer(args, 'coinType'),
      text(args, 'derivationPath'),
    );
    const fromAddress = text(args, 'fromAddress');
    let inputs: string[];
    if (batch) {
      const list = args.signingInputs;
      if (!Array.isArray(list) || list.length < 1 || list.length > 4) {
        fail('invalid_argument', 'signingInputs holds 1 to 4 texts');
      }
      inputs = list.map((input) => {
        if (typeof input !== 'string') fail('invalid_argument', 'a signing input is not a text');
        return input;
      });
    } else {
      inputs = [text(args, 'signingInput')];
    }
    const family = familyOf(entry.chainId);
    const tw = await this.context.schemas();
    const outputs = await this.keyring.withKey(
      record,
      promptOf(args, 'sign'),
      entry.coinType,
      entry.derivationPath,
      (core, key, address) => {
        // TON senders may be W5 wallets the vault does not list, so only other families compare.
        const same =
          family === 'evm'
            ? address.toLowerCase() === fromAddress.toLowerCase()
            : address === fromAddress;
        if (family !== 'ton' && !same) {
          fail('wrong_account', "the sending address is not this wallet key's address");
        }
        return inputs.map((input) => signInput(core, tw, family, entry.coinType, key, input));
      },
    );
    return batch ? outputs : outputs[0]!;
  }

  async signTonHash(args: Args): Promise<ChannelValue> {
    const record = await walletOf(this.context.store, args);
    const path = pathOf(args, 'ton');
    const hash = text(args, 'hash');
    if (!/^[0-9a-fA-F]{64}$/.test(hash)) fail('invalid_argument', 'hash is not 32 bytes of hex');
    return this.keyring.withKey(record, promptOf(args, 'sign'), 607, path, (core, key) =>
      bytesToHex(key.sign(hexToBytes(hash), core.Curve.ed25519)),
    );
  }

  async signEvm(
    args: Args,
    kind: 'message' | 'typedDataV1' | 'typedData' | 'hyperliquid',
  ): Promise<ChannelValue> {
    const record = await walletOf(this.context.store, args);
    const path = pathOf(args, 'ethereum');
    const account = text(args, 'account');
    const payload = kind === 'message' ? text(args, 'message') : text(args, 'typedData');
    let prepared: { digest?: Uint8Array; json?: string };
    try {
      if (kind === 'message') prepared = { digest: personalMessageHash(messageBytes(payload)) };
      else if (kind === 'typedDataV1') prepared = { digest: typedDataV1Hash(payload) };
      else {
        if (kind === 'typedData') {
          const domainChain = typedDataChainId(payload);
          const chainId = integer(args, 'chainId');
          if (domainChain !== undefined && domainChain !== BigInt(chainId)) {
            fail('chain_mismatch', `the typed data is for chain ${domainChain}, not ${chainId}`);
          }
        }
        prepared = { json: withLargeNumbersAsText(payload) };
      }
    } catch (error) {
      if (error instanceof TypedDataError) fail('invalid_typed_data', error.message);
      throw error;
    }
    const prompt = promptOf(args, kind === 'hyperliquid' ? 'sign' : 'message');
    return this.keyring.withKey(record, prompt, 60, path, (core, key, address) => {
      if (address.toLowerCase() !== account.toLowerCase()) {
        fail('wrong_account', "the account is not this wallet key's address");
      }
      if (prepared.digest !== undefined) return ethSign(core, key, prepared.digest);
      const signature = core.EthereumMessageSigner.signTypedMessage(key, prepared.json!);
      if (signature === '') fail('invalid_typed_data', 'the typed data could not be signed');
      return signature.startsWith('0x') ? signature : `0x${signature}`;
    });
  }

  async signEvmSponsored(args: Args): Promise<ChannelValue> {
    const record = await walletOf(this.context.store, args);
    const path = pathOf(args, 'ethereum');
    const typedData = text(args, 'typedData');
    let authorization: Authorization | undefined;
    let json: string;
    try {
      json = withLargeNumbersAsText(typedData);
      if (args.authorization !== undefined && args.authorization !== null) {
        authorization = readAuthorization(args.authorization);
        // A delegation is a lasting right over the account: only to the one account
        // implementation the app's sponsored fees use, never to a contract a request names.
        if (authorization.address !== eip7702Delegate.toLowerCase()) {
          fail('invalid_authorization', 'the delegation names another contract');
        }
      }
    } catch (error) {
      if (error instanceof TypedDataError) fail('invalid_typed_data', error.message);
      throw error;
    }
    return this.keyring.withKey(record, promptOf(args, 'sign'), 60, path, (core, key) => {
      const signature = core.EthereumMessageSigner.signTypedMessage(key, json);
      if (signature === '') fail('invalid_typed_data', 'the typed data could not be signed');
      const answer: Record<string, ChannelValue> = {
        signature: signature.startsWith('0x') ? signature : `0x${signature}`,
      };
      if (authorization !== undefined) {
        const raw = key.sign(authorizationDigest(authorization), core.Curve.secp256k1);
        answer.authorization = JSON.stringify({
          chainId: quantity(authorization.chainId),
          address: checksumAddress(authorization.address),
          nonce: quantity(authorization.nonce),
          yParity: quantity(BigInt(raw[64]!)),
          r: `0x${bytesToHex(raw.subarray(0, 32))}`,
          s: `0x${bytesToHex(raw.subarray(32, 64))}`,
        });
      }
      return answer;
    });
  }
}
