import { type ChannelValue, PlatformException } from '../channel';
import type { UnlockPurpose } from './authenticator';
import { accountIndexOfPath, isVaultNetwork, type VaultNetwork } from './vaultNetworks';

// The argument readers of the vault's methods: the channel is a trust boundary, every key is
// checked before anything is read from the store or asked of the user.

export type Args = Readonly<Record<string, ChannelValue>>;

/** One network of a request, with the coin type and path the table holds for it. */
export type ChainEntry = { chainId: VaultNetwork; coinType: number; derivationPath: string };

/** An unlock prompt: what it is for, and the texts the request gave. */
export type Prompt = { purpose: UnlockPurpose; title?: string; reason?: string };

/** Fails the method with a channel code (and a message and details without secrets). */
export function fail(code: string, message?: string, details?: ChannelValue): never {
  throw new PlatformException(
    details === undefined ? { code, ...(message ? { message } : {}) } : { code, message, details },
  );
}

export function argsOf(value: ChannelValue): Args {
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    fail('invalid_argument', 'arguments are not a map');
  return value as Args;
}

export function text(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') fail('invalid_argument', `${key} is missing or not a text`);
  return value;
}

function optionalText(args: Args, key: string): string | undefined {
  const value = args[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function integer(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    fail('invalid_argument', `${key} is missing or not an integer`);
  }
  return value;
}

export function promptOf(args: Args, purpose: UnlockPurpose): Prompt {
  const prompt: Prompt = { purpose };
  const title = optionalText(args, 'promptTitle');
  const reason = optionalText(args, 'promptReason');
  if (title !== undefined) prompt.title = title;
  if (reason !== undefined) prompt.reason = reason;
  return prompt;
}

function refusePath(chain: string, coinType: number, path: string): never {
  fail(
    'invalid_path',
    `${path} with coin type ${coinType} is not a derivation path this wallet uses for ${chain}`,
  );
}

export function chainEntry(chainId: string, coinType: number, path: string): ChainEntry {
  if (!isVaultNetwork(chainId)) fail('invalid_path', `${chainId} is not a network of this wallet`);
  if (accountIndexOfPath(chainId, coinType, path) === undefined)
    refusePath(chainId, coinType, path);
  return { chainId, coinType, derivationPath: path };
}

export function chainEntries(args: Args): ChainEntry[] {
  const list = args.chains;
  if (!Array.isArray(list)) fail('invalid_argument', 'chains is missing or not a list');
  return list.map((entry) => {
    const map = argsOf(entry as ChannelValue);
    return chainEntry(text(map, 'chainId'), integer(map, 'coinType'), text(map, 'derivationPath'));
  });
}

/** A path of the table for one network whose rows every family member shares (EVM, TON). */
export function pathOf(args: Args, chain: VaultNetwork): string {
  const path = text(args, 'derivationPath');
  const coinType = chain === 'ton' ? 607 : 60;
  if (accountIndexOfPath(chain, coinType, path) === undefined) refusePath(chain, coinType, path);
  return path;
}
