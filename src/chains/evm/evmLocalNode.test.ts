import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { type AnvilNode, multicall3Address, startAnvil } from '../../testing/anvil';
import { chainOf } from '../chain';
import { lookupToken, TokenLookupClients } from '../tokenLookup';
import { TokenMetadata } from '../tokenMetadata';
import { statusOf } from '../transactionStatus';

// Checksummed, as a user would paste them.
const token = '0x00000000000000000000000000000000000000A1';
const bytes32Token = '0x00000000000000000000000000000000000000a2';
const closedToken = '0x00000000000000000000000000000000000000A3';
const empty = '0x00000000000000000000000000000000000000A4';
const ethereum = chainOf('ethereum');

describe('chain reads on a local EVM node', () => {
  let node: AnvilNode;
  let restore: () => void;
  let api: ApiClient;
  let registry: EndpointRegistry;

  beforeAll(async () => {
    node = await startAnvil();
    await node.placeMulticall3();
    await node.placeContract(token, 'TestToken');
    await node.placeContract(bytes32Token, 'Bytes32SymbolToken');
    await node.placeContract(closedToken, 'RevertingBalanceToken');
    restore = overrideEndpointsForDevelopment({ ethereum: [node.url] });
  }, 20_000);
  afterAll(async () => {
    restore();
    await node.close();
  });
  beforeEach(() => {
    api = new ApiClient();
    registry = new EndpointRegistry();
  });

  describe('token lookup', () => {
    it.each([
      ['an ERC-20 token', token, new TokenMetadata(token, 'MTD', 'Mivo Test Dollar', 6)],
      [
        'a token with bytes32 texts',
        bytes32Token,
        new TokenMetadata(bytes32Token, 'MKR', 'Maker', 18),
      ],
      [
        'a token whose balanceOf reverts',
        closedToken,
        new TokenMetadata(closedToken, 'SHUT', 'Closed Token', 18),
      ],
      ['an address without code', empty, undefined],
      ['a contract that is no token', multicall3Address, undefined],
    ])('reads %s', async (_case, address, expected) => {
      const clients = new TokenLookupClients(api, registry);
      expect(await lookupToken(clients, ethereum, address)).toEqual(expected);
    });
  });

  describe('transaction status', () => {
    const mint = (to: string, amount: bigint) =>
      `0x40c10f19${to.slice(2).toLowerCase().padStart(64, '0')}${amount.toString(16).padStart(64, '0')}`;

    it('reads a mined transaction as confirmed', async () => {
      const { hash } = await node.send(token, mint(node.deployer, 5n));
      expect(await statusOf({ api, registry }, ethereum, hash)).toBe('confirmed');
    });

    it('reads a mined revert as reverted', async () => {
      // A fixed gas limit skips the estimate, so the node mines the failing call.
      const hash = await node.rpc<string>('eth_sendTransaction', [
        {
          from: node.deployer,
          to: closedToken,
          data: `0x70a08231${'0'.repeat(64)}`,
          gas: '0x30000',
        },
      ]);
      // anvil answers the send before its block is in; the read is of the mined revert.
      await node.receipt(hash);
      expect(await statusOf({ api, registry }, ethereum, hash)).toBe('reverted');
    });

    it('reads a hash the node does not know as pending', async () => {
      expect(await statusOf({ api, registry }, ethereum, `0x${'ab'.repeat(32)}`)).toBe('pending');
    });
  });
});
