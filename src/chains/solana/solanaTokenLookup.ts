import { sha256 } from '@noble/hashes/sha2.js';
import { base58Decode, base58Encode, base64Decode } from '../../core/codec';
import { BadDataError, UnsupportedOperationError } from '../../core/errors';
import type { TokenLookupAnswer } from '../evm/evmTokenLookup';
import { isJsonObject, jsonPath, readInteger } from '../jsonValues';
import { rpcRead } from '../pooledReads';
import { readLengthPrefixedText } from './lengthPrefixedText';
import type { SolanaClient } from './solanaClient';

export const tokenProgram = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const token2022Program = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const metaplexMetadataProgram = 'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s';

const solanaPool = { key: 'solana', family: 'solana' } as const;
const ascii = (text: string) => new TextEncoder().encode(text);

/**
 * Reads a `getAccountInfo` (jsonParsed) result as a classic SPL mint's decimals; undefined for no
 * account or an account that is no classic mint. A Token-2022 mint is refused: its extensions
 * (transfer fees, hooks) are not something the app can send correctly.
 */
export function readSolanaMintDecimals(answer: unknown): number | undefined {
  if (!isJsonObject(answer)) throw new BadDataError('no account result');
  const value = answer.value;
  if (value === null) return undefined;
  if (!isJsonObject(value)) throw new BadDataError('unexpected account shape');
  const type = jsonPath(value, ['data', 'parsed', 'type']);
  if (type === 'mint' && value.owner === token2022Program) {
    throw new UnsupportedOperationError('Token-2022 mint');
  }
  if (type !== 'mint' || value.owner !== tokenProgram) return undefined;
  const decimals = readInteger(jsonPath(value, ['data', 'parsed', 'info', 'decimals']));
  if (decimals === undefined || decimals < 0) {
    throw new BadDataError('mint without readable decimals');
  }
  return decimals;
}

function decodeBase58(text: string): Uint8Array | undefined {
  try {
    return base58Decode(text);
  } catch {
    return undefined;
  }
}

/**
 * The Metaplex metadata account candidates of a mint: the program-derived addresses of
 * ["metadata", program, mint] for the bumps 255 down to 248, not checked against the curve (the
 * answer shows which one exists).
 */
export function metaplexMetadataAddresses(mint: string): string[] {
  const mintBytes = decodeBase58(mint);
  if (mintBytes === undefined || mintBytes.length !== 32) return [];
  const program = base58Decode(metaplexMetadataProgram);
  const candidates: string[] = [];
  for (let bump = 255; bump >= 248; bump--) {
    const seed = [
      ascii('metadata'),
      program,
      mintBytes,
      Uint8Array.of(bump),
      program,
      ascii('ProgramDerivedAddress'),
    ];
    const bytes = new Uint8Array(seed.reduce((n, part) => n + part.length, 0));
    let at = 0;
    for (const part of seed) {
      bytes.set(part, at);
      at += part.length;
    }
    candidates.push(base58Encode(sha256(bytes)));
  }
  return candidates;
}

// MetadataV1: key (1 byte, 4), update authority (32), mint (32), then the name and the symbol as
// length-prefixed texts.
function readMetadata(
  data: Uint8Array,
  mint: string,
): { name: string; symbol: string } | undefined {
  if (data.length <= 64 || data[0] !== 4) return undefined;
  if (base58Encode(data.subarray(33, 65)) !== mint) return undefined;
  const name = readLengthPrefixedText(data, 65);
  if (name === undefined) return undefined;
  const symbol = readLengthPrefixedText(data, name.offset);
  if (symbol === undefined) return undefined;
  return { name: name.text, symbol: symbol.text };
}

/** Reads a `getMultipleAccounts` (base64) result of metadata candidates: the first readable one. */
export function readMetaplexMetadataAccounts(
  answer: unknown,
  mint: string,
): { name: string; symbol: string } | undefined {
  if (!isJsonObject(answer)) throw new BadDataError('no accounts result');
  const value = answer.value;
  if (!Array.isArray(value)) throw new BadDataError('unexpected accounts shape');
  for (const entry of value) {
    if (!isJsonObject(entry) || entry.owner !== metaplexMetadataProgram) continue;
    const data = entry.data;
    if (!Array.isArray(data) || typeof data[0] !== 'string') continue;
    let bytes: Uint8Array;
    try {
      bytes = base64Decode(data[0]);
    } catch {
      continue;
    }
    const metadata = readMetadata(bytes, mint);
    if (metadata !== undefined) return metadata;
  }
  return undefined;
}

type MintRead = { readonly decimals: number | undefined } | { readonly refused: Error };

/**
 * Reads an SPL mint's decimals and its Metaplex name and symbol; undefined when the address is
 * no classic mint. A mint without metadata has an empty name and symbol.
 */
export async function lookupSolanaToken(
  client: SolanaClient,
  mint: string,
): Promise<TokenLookupAnswer | undefined> {
  const read = await rpcRead<MintRead>(
    client,
    solanaPool,
    {
      method: 'getAccountInfo',
      params: [mint, { encoding: 'jsonParsed', commitment: 'confirmed' }],
      label: 'Solana RPC',
    },
    (result) => {
      // A refused mint is the answer, not this node's failure: no other node would differ.
      try {
        return { decimals: readSolanaMintDecimals(result) };
      } catch (error) {
        if (error instanceof UnsupportedOperationError) return { refused: error };
        throw error;
      }
    },
  );
  if ('refused' in read) throw read.refused;
  if (read.decimals === undefined) return undefined;
  const candidates = metaplexMetadataAddresses(mint);
  const metadata =
    candidates.length === 0
      ? undefined
      : await rpcRead(
          client,
          solanaPool,
          {
            method: 'getMultipleAccounts',
            params: [candidates, { encoding: 'base64', commitment: 'confirmed' }],
            label: 'Solana RPC',
          },
          (result) => readMetaplexMetadataAccounts(result, mint),
        );
  return { decimals: read.decimals, name: metadata?.name ?? '', symbol: metadata?.symbol ?? '' };
}
