/*
 * Pins the bridge's pure decisions: where a session request goes, which chains a proposal gets,
 * and how waiting entries are numbered and removed. No SDK, host or network is started; inputs are
 * plain values and the results are compared directly. The routing cases share one fixed session,
 * so each row states just what differs from it. Refusals are compared with the imported error
 * constants, so the codes in the test titles are labels that the assertions do not check.
 */
import { describe, expect, it } from 'vitest';
import { chains } from '../../chains/chain';
import {
  bridgeChains,
  maxParamsLength,
  offeredChains,
  PendingList,
  proposalChains,
  routeSessionRequest,
  sessionMethods,
  unauthorizedAccount,
  unrecognizedChain,
  unsupportedRequest,
} from './bridgeRequests';

const address = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * The same account without its checksum capitals; the router lower-cases both sides, so either
 * spelling must pass.
 */
const lower = address.toLowerCase();
const other = '0x00000000000000000000000000000000000000aa';
/**
 * Narrower than the offer on purpose: 56 is in `bridgeChains` but not here, which tells "outside
 * the session" apart from "not offered".
 */
const sessionChains = ['eip155:1', 'eip155:8453'];
const typed = '{"domain":{}}';

/**
 * The arguments are `unknown` so that rows can pass malformed values. An undefined `chainId` would
 * take the default, so a chain that is no text is tested with 7.
 */
function route(method: unknown, params: unknown, chainId: unknown = 'eip155:1') {
  return routeSessionRequest({ method, params, chainId, sessionChains, address });
}

describe("the bridge's networks", () => {
  // The host keeps its own table; a network added to the app's EVM chains must be added here.
  it("are the app's EVM chains, by their chain ids and keys", () => {
    // The pair sits in an outer list because `flatMap` removes one level; chains without an EVM id
    // give an empty list and drop out.
    const app = chains.flatMap((chain) =>
      chain.evmChainId === undefined ? [] : [[chain.evmChainId, chain.key] as const],
    );
    // Spreading the map gives its pairs in insertion order, so a different order fails as well as
    // a different network.
    expect([...bridgeChains]).toEqual(app);
    expect(offeredChains).toEqual(app.map(([id]) => `eip155:${id}`));
  });
});

describe('routeSessionRequest', () => {
  // The account is second for `personal_sign` and `eth_signTypedData`, first for v3 and v4, and
  // `from` for a transaction. Rows that name no account must pass too.
  it.each([
    ['personal_sign', ['0x01', address]],
    ['personal_sign', ['0x01', lower]],
    ['personal_sign', ['0x01']],
    ['eth_signTypedData', [typed, address]],
    ['eth_signTypedData_v3', [lower, typed]],
    ['eth_signTypedData_v4', [address, typed]],
    ['eth_sendTransaction', [{ from: lower, to: other, value: '0x1' }]],
    ['eth_sendTransaction', [{ to: other }]],
  ])('%s %j goes to the sheet', (method, params) => {
    expect(route(method, params)).toEqual({ kind: 'sheet', params, hexId: '0x1' });
  });

  it('wraps the object params of a token request in a list', () => {
    const asset = { type: 'ERC20', options: { address: other } };
    // The hex id comes from the request's chain: 8453 = 2 × 4096 + 256 + 5, so 0x2105.
    expect(route('wallet_watchAsset', asset, 'eip155:8453')).toEqual({
      kind: 'sheet',
      params: [asset],
      hexId: '0x2105',
    });
  });

  // The 7 shows that an account of the wrong type counts as another account, not as an absent one.
  it.each([
    ['personal_sign', ['0x01', other]],
    ['personal_sign', ['0x01', 7]],
    ['eth_signTypedData', [typed, other]],
    ['eth_signTypedData_v3', [other, typed]],
    ['eth_signTypedData_v4', [other.toUpperCase(), typed]],
    ['eth_sendTransaction', [{ from: other, to: other }]],
  ])('%s naming another account %j is refused with 4100', (method, params) => {
    expect(route(method, params)).toEqual({ kind: 'refuse', error: unauthorizedAccount });
  });

  it.each([
    'eth_call',
    'eth_estimateGas',
    'eth_getTransactionReceipt',
    'eth_blockNumber',
    'eth_getBalance',
    'eth_chainId',
  ])('%s is read from the chain', (method) => {
    expect(route(method, [], 'eip155:8453')).toEqual({
      kind: 'read',
      chainKey: 'base',
      params: [],
    });
  });

  // 0xa is 10, which the bridge does not offer; 0x38 is 56, offered but outside this session. Both
  // are well formed and get the chain error, while a value without 0x or a number is refused as
  // malformed.
  it.each([
    ['0x2105', { kind: 'switch', chain: 'eip155:8453', hexId: '0x2105' }],
    ['0x1', { kind: 'switch', chain: 'eip155:1', hexId: '0x1' }],
    ['0xa', { kind: 'refuse', error: unrecognizedChain }],
    ['0x38', { kind: 'refuse', error: unrecognizedChain }],
    ['8453', { kind: 'refuse', error: unsupportedRequest }],
    [8453, { kind: 'refuse', error: unsupportedRequest }],
  ])('a switch to %j', (chainId, expected) => {
    expect(route('wallet_switchEthereumChain', [{ chainId }])).toEqual(expected);
  });

  // The text padded to `maxParamsLength` already exceeds the limit, because the JSON adds quotes,
  // brackets and the address. The title prints the row's index with %#, which keeps that text out
  // of the test names.
  it.each([
    ['eth_sign', [address, '0x00']],
    ['eth_signTransaction', [{ from: address }]],
    ['wallet_addEthereumChain', [{ chainId: '0xa' }]],
    ['personal_sign', '0x01'],
    ['personal_sign', 7],
    ['eth_call', { to: other }],
    ['personal_sign', ['0x'.padEnd(maxParamsLength, 'a'), address]],
    ['personal_sign', ['0x'.padEnd(1_048_576, 'a'), address]],
    [7, []],
  ])('%s with %# is refused with 4200', (method, params) => {
    expect(route(method, params)).toEqual({ kind: 'refuse', error: unsupportedRequest });
  });

  it.each(['eip155:56', 'eip155:10', 'solana:5eykt4UsFv8P8NJdTREpY1vzqKqZKvdp', 'eip155:01', 7])(
    'a request on %j outside the session names an unsupported chain',
    (chainId) => {
      // Only the kind is compared. A chain id that is no text is refused before the session's
      // chains are looked at.
      expect(route('personal_sign', ['0x01', address], chainId)).toMatchObject({
        kind: chainId === 7 ? 'refuse' : 'unsupportedChain',
      });
    },
  );

  it('approves sessions for every routed method and for no other', () => {
    // Written out in full rather than built from the exported lists, so a change to any of them
    // must be repeated here. The order is reads, switch, sheet, then refused.
    expect(sessionMethods).toEqual([
      'eth_call',
      'eth_estimateGas',
      'eth_getTransactionReceipt',
      'eth_blockNumber',
      'eth_getBalance',
      'eth_chainId',
      'wallet_switchEthereumChain',
      'personal_sign',
      'eth_signTypedData_v4',
      'eth_signTypedData_v3',
      'eth_signTypedData',
      'wallet_watchAsset',
      'eth_sendTransaction',
      'eth_sign',
      'eth_signTransaction',
    ]);
  });
});

describe('proposalChains', () => {
  // `proposalChains` reads nothing but `chains`, so the methods and events can stay empty.
  const ns = (chainList: string[]) => ({ chains: chainList, methods: [], events: [] });

  // Each row is a title, the required namespaces, the optional ones and the result. An unknown
  // required entry refuses the proposal, while an unknown optional one is skipped.
  it.each([
    [
      'optional chains, in order',
      {},
      { eip155: ns(['eip155:8453', 'eip155:1']) },
      { kind: 'offer', chains: ['eip155:8453', 'eip155:1'] },
    ],
    [
      'optional chains outside the offer left out',
      {},
      { eip155: ns(['eip155:10', 'eip155:1']) },
      { kind: 'offer', chains: ['eip155:1'] },
    ],
    [
      'a chain given as its key',
      { 'eip155:56': ns([]) },
      {},
      { kind: 'offer', chains: ['eip155:56'] },
    ],
    [
      'required then optional, once each',
      { eip155: ns(['eip155:1']) },
      { eip155: ns(['eip155:1', 'eip155:137']) },
      { kind: 'offer', chains: ['eip155:1', 'eip155:137'] },
    ],
    [
      'another optional namespace ignored',
      {},
      { eip155: ns(['eip155:1']), solana: ns(['solana:x']) },
      { kind: 'offer', chains: ['eip155:1'] },
    ],
    [
      'a required chain outside the offer',
      { eip155: ns(['eip155:10']) },
      { eip155: ns(['eip155:1']) },
      { kind: 'refuse', reason: 'UNSUPPORTED_CHAINS' },
    ],
    [
      'a required namespace other than EVM',
      { solana: ns(['solana:x']) },
      { eip155: ns(['eip155:1']) },
      { kind: 'refuse', reason: 'UNSUPPORTED_NAMESPACE_KEY' },
    ],
    [
      'only chains outside the offer',
      {},
      { eip155: ns(['eip155:10']) },
      { kind: 'refuse', reason: 'UNSUPPORTED_CHAINS' },
    ],
    ['no chain at all', {}, {}, { kind: 'refuse', reason: 'UNSUPPORTED_CHAINS' }],
  ])('%s', (_, required, optional, expected) => {
    expect(proposalChains(required, optional)).toEqual(expected);
  });
});

describe('the pending list', () => {
  it('numbers entries from 1, keeps arrival order and sends the whole list as one text', () => {
    const list = new PendingList();
    // The SDK's id 99 differs from the list's own id, so mixing up the two would show below.
    const a = list.add({
      kind: 'proposal',
      proposalId: 99,
      request: { method: 'eth_requestAccounts' },
    });
    const b = list.add({
      kind: 'request',
      topic: 't',
      requestId: 5,
      method: 'personal_sign',
      request: { method: 'personal_sign' },
    });
    expect([a.id, b.id]).toEqual([1, 2]);
    // The text holds just the request objects with their ids; the topic and the SDK's ids stay in
    // the bridge.
    expect(JSON.parse(list.text())).toEqual([
      { method: 'eth_requestAccounts', id: 1 },
      { method: 'personal_sign', id: 2 },
    ]);
    // The result is the number of entries removed, not an id.
    expect(list.removeWhere((entry) => entry.id === 1)).toBe(1);
    const c = list.add({
      kind: 'request',
      topic: 't',
      requestId: 6,
      method: 'eth_sign',
      request: {},
    });
    // Ids are not reused after a removal, so a late answer to entry 1 cannot reach a newer
    // request.
    expect(c.id).toBe(3);
    expect(list.get(2)).toBe(b);
    expect(list.get(1)).toBeUndefined();
    // Entries 2 and 3 share the topic, so one call must remove both, neighbours included.
    expect(list.removeWhere((entry) => entry.kind === 'request' && entry.topic === 't')).toBe(2);
    expect(list.text()).toBe('[]');
  });
});
