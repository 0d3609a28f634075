/**
 * What the bridge does with each request a connected site sends: which go to the app's request
 * sheet, which are answered here from the chain, which are refused at once, and the list of those
 * waiting for the user.
 */

/** An EIP-1193 error as it goes back to the site. */
export type BridgeError = { readonly code: number; readonly message: string };

export const userRejected: BridgeError = Object.freeze({
  code: 4001,
  message: 'The user rejected the request',
});
export const unauthorizedAccount: BridgeError = Object.freeze({
  code: 4100,
  message: 'The requested account has not been authorized by the user',
});
export const unsupportedRequest: BridgeError = Object.freeze({
  code: 4200,
  message: 'Mivo cannot show this request',
});
export const unrecognizedChain: BridgeError = Object.freeze({
  code: 4902,
  message: 'Unrecognized chain ID',
});

/**
 * The EVM networks the bridge offers, by EIP-155 chain id, with the app's key of each (its
 * endpoint pool's name). The host keeps its own copy; a test holds it equal to the app's chains.
 */
export const bridgeChains: ReadonlyMap<number, string> = new Map([
  [1, 'ethereum'],
  [56, 'bsc'],
  [137, 'polygon'],
  [42161, 'arbitrum'],
  [8453, 'base'],
  [43114, 'avalanche'],
]);

/** The offered networks as CAIP-2 chain ids ("eip155:1"), in the table's order. */
export const offeredChains: readonly string[] = Object.freeze(
  [...bridgeChains.keys()].map((id) => `eip155:${id}`),
);

/** Methods answered from the chain's endpoint pool, without asking the user. */
export const readMethods: readonly string[] = Object.freeze([
  'eth_call',
  'eth_estimateGas',
  'eth_getTransactionReceipt',
  'eth_blockNumber',
  'eth_getBalance',
  'eth_chainId',
]);

/** Methods the app's request sheet answers. */
export const sheetMethods: readonly string[] = Object.freeze([
  'personal_sign',
  'eth_signTypedData_v4',
  'eth_signTypedData_v3',
  'eth_signTypedData',
  'wallet_watchAsset',
  'eth_sendTransaction',
]);

const switchMethod = 'wallet_switchEthereumChain';

/**
 * Methods sites commonly ask for that the wallet never does (raw-hash and unsent signatures): the
 * session names them so that a site hears a clear refusal instead of its own library's error.
 */
export const refusedMethods: readonly string[] = Object.freeze(['eth_sign', 'eth_signTransaction']);

/** Every method a session is approved for. */
export const sessionMethods: readonly string[] = Object.freeze([
  ...readMethods,
  switchMethod,
  ...sheetMethods,
  ...refusedMethods,
]);

export const sessionEvents: readonly string[] = Object.freeze(['accountsChanged', 'chainChanged']);

/** The longest params a request may carry, as JSON text; more is no request a person can check. */
export const maxParamsLength = 256 * 1024;

/** The EIP-155 number of a CAIP-2 "eip155:<n>" id, or undefined. */
export function eip155Number(caip: string): number | undefined {
  const match = /^eip155:([1-9][0-9]{0,15})$/.exec(caip);
  if (match === null) return undefined;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** "0x…" of a chain number. */
export function chainIdHex(id: number): string {
  return `0x${id.toString(16)}`;
}

/** What to do with one session request. */
export type RequestRoute =
  | { readonly kind: 'read'; readonly chainKey: string; readonly params: readonly unknown[] }
  | { readonly kind: 'switch'; readonly chain: string; readonly hexId: string }
  | { readonly kind: 'sheet'; readonly params: readonly unknown[]; readonly hexId: string }
  | { readonly kind: 'refuse'; readonly error: BridgeError }
  | { readonly kind: 'unsupportedChain' };

export type SessionRequestInput = {
  readonly method: unknown;
  readonly params: unknown;
  /** The request's CAIP-2 chain. */
  readonly chainId: unknown;
  /** The CAIP-2 chains the session was approved for. */
  readonly sessionChains: readonly string[];
  /** The session's account. */
  readonly address: string;
};

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parameter naming the account a method acts for, where it names one. */
function namedAccount(method: string, params: readonly unknown[]): unknown {
  switch (method) {
    case 'personal_sign':
    case 'eth_signTypedData':
      return params[1];
    case 'eth_signTypedData_v3':
    case 'eth_signTypedData_v4':
      return params[0];
    case 'eth_sendTransaction':
      return isObject(params[0]) ? params[0].from : undefined;
    default:
      return undefined;
  }
}

function paramsLength(params: unknown): number {
  try {
    return JSON.stringify(params)?.length ?? 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Where one request of a connected site goes. */
export function routeSessionRequest(input: SessionRequestInput): RequestRoute {
  const { method, chainId, sessionChains, address } = input;
  if (typeof method !== 'string' || typeof chainId !== 'string') {
    return { kind: 'refuse', error: unsupportedRequest };
  }
  if (!sessionChains.includes(chainId)) return { kind: 'unsupportedChain' };
  const number = eip155Number(chainId);
  const chainKey = number === undefined ? undefined : bridgeChains.get(number);
  if (number === undefined || chainKey === undefined) return { kind: 'unsupportedChain' };
  let params: readonly unknown[];
  if (Array.isArray(input.params)) params = input.params;
  else if (input.params === undefined || input.params === null) params = [];
  else if (isObject(input.params) && method === 'wallet_watchAsset') params = [input.params];
  else return { kind: 'refuse', error: unsupportedRequest };
  if (paramsLength(params) > maxParamsLength) return { kind: 'refuse', error: unsupportedRequest };
  if (readMethods.includes(method)) return { kind: 'read', chainKey, params };
  if (method === switchMethod) {
    const wanted = isObject(params[0]) ? params[0].chainId : undefined;
    if (typeof wanted !== 'string' || !/^0x[0-9a-fA-F]{1,14}$/.test(wanted)) {
      return { kind: 'refuse', error: unsupportedRequest };
    }
    const target = `eip155:${Number.parseInt(wanted.slice(2), 16)}`;
    if (!sessionChains.includes(target) || eip155Number(target) === undefined) {
      return { kind: 'refuse', error: unrecognizedChain };
    }
    return { kind: 'switch', chain: target, hexId: wanted.toLowerCase() };
  }
  if (!sheetMethods.includes(method)) return { kind: 'refuse', error: unsupportedRequest };
  const account = namedAccount(method, params);
  if (
    account !== undefined &&
    (typeof account !== 'string' || account.toLowerCase() !== address.toLowerCase())
  ) {
    return { kind: 'refuse', error: unauthorizedAccount };
  }
  return { kind: 'sheet', params, hexId: chainIdHex(number) };
}

/** One request waiting for the user, with what the bridge needs to answer it. */
export type PendingEntry =
  | {
      readonly kind: 'proposal';
      readonly id: number;
      /** The SDK's proposal id. */
      readonly proposalId: number;
      readonly request: Readonly<Record<string, unknown>>;
    }
  | {
      readonly kind: 'request';
      readonly id: number;
      readonly topic: string;
      /** The SDK's request id on that topic. */
      readonly requestId: number;
      readonly method: string;
      readonly request: Readonly<Record<string, unknown>>;
    };

/** A proposal or request before it has our id (the parameter spreads the Omit over each kind). */
type NewEntry<E = PendingEntry> = E extends PendingEntry ? Omit<E, 'id'> : never;

/**
 * The requests waiting for the user, in arrival order. Each gets an id of ours, a safe integer
 * counted up from 1, so the app's 64-bit ids never meet the SDK's own.
 */
export class PendingList {
  private readonly entries: PendingEntry[] = [];
  private nextId = 1;

  /** Adds an entry with the next id of ours (the request object gets it as "id"); returns it. */
  add(entry: NewEntry): PendingEntry {
    const id = this.nextId++;
    const added = { ...entry, id, request: { ...entry.request, id } } as PendingEntry;
    this.entries.push(added);
    return added;
  }

  get(id: number): PendingEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /** Removes the entries `drop` picks; returns how many went. */
  removeWhere(drop: (entry: PendingEntry) => boolean): number {
    let removed = 0;
    for (let index = this.entries.length - 1; index >= 0; index--) {
      if (drop(this.entries[index] as PendingEntry)) {
        this.entries.splice(index, 1);
        removed++;
      }
    }
    return removed;
  }

  get size(): number {
    return this.entries.length;
  }

  /** The whole list as the app reads it: one JSON text of every request object, in order. */
  text(): string {
    return JSON.stringify(this.entries.map((entry) => entry.request));
  }
}

/** A proposal's namespaces: by key ("eip155" or a chain such as "eip155:1"), their chains. */
type ProposalNamespaces = Readonly<Record<string, { readonly chains?: readonly string[] }>>;

/** The chains a proposal may have, or the SDK error key of its refusal. */
export type ProposalChains =
  | { readonly kind: 'offer'; readonly chains: readonly string[] }
  | {
      readonly kind: 'refuse';
      readonly reason: 'UNSUPPORTED_CHAINS' | 'UNSUPPORTED_NAMESPACE_KEY';
    };

function namespaceChains(key: string, namespace: { readonly chains?: readonly string[] }) {
  return key.includes(':') ? [key] : [...(namespace.chains ?? [])];
}

/**
 * Which of the offered chains a proposal gets, in the order the site named them: every required
 * namespace must be EVM's and every required chain one of the offered, else the proposal is
 * refused; optional chains outside the offer are left out. A proposal left with no chain is
 * refused too, as there would be nothing to approve.
 */
export function proposalChains(
  required: ProposalNamespaces | undefined,
  optional: ProposalNamespaces | undefined,
): ProposalChains {
  const named: string[] = [];
  for (const [key, namespace] of Object.entries(required ?? {})) {
    if (key.split(':')[0] !== 'eip155')
      return { kind: 'refuse', reason: 'UNSUPPORTED_NAMESPACE_KEY' };
    for (const chain of namespaceChains(key, namespace)) {
      if (!offeredChains.includes(chain)) return { kind: 'refuse', reason: 'UNSUPPORTED_CHAINS' };
      named.push(chain);
    }
  }
  for (const [key, namespace] of Object.entries(optional ?? {})) {
    if (key.split(':')[0] !== 'eip155') continue;
    named.push(...namespaceChains(key, namespace).filter((chain) => offeredChains.includes(chain)));
  }
  const chains = [...new Set(named)];
  return chains.length === 0
    ? { kind: 'refuse', reason: 'UNSUPPORTED_CHAINS' }
    : { kind: 'offer', chains };
}
