import { keccak_256 } from '@noble/hashes/sha3.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTokenList, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { ChainClients } from '../../chains/chainClients';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { bytesToHex, hexToBytes } from '../../core/codec';
import { EndpointPool } from '../../core/endpointPool';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { TimeoutError } from '../../core/errors';
import { startOutsideServer } from '../../testing/outsideServer';
import { abiWord, type EvmTestBed, startEvmTestBed } from '../../transfers/testing/evmTestBed';
import { ThorNodeClient } from '../venues/thorchain/thorNodeClient';
import { QuoteEngine } from './quoteEngine';
import { approveCalldata, estimateQuoteFees } from './quoteFees';
import {
  ApprovalStep,
  EvmStep,
  type SwapQuote,
  type SwapRequest,
  type SwapVenue,
  type SwapVenueAdapter,
} from './swapModel';
import { SwapPlanner } from './swapPlanner';
import { buildSwapPolicy } from './swapPolicy';

const eth = nativeAssetOf(chainOf('ethereum'));
const usdc = builtInTokenList.find(
  (asset) => asset.symbol === 'USDC' && asset.chain.key === 'ethereum',
)!;
const usdt = builtInTokenList.find(
  (asset) => asset.key === 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7',
)!;
const router = '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45';
const weth = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2';
const policy = buildSwapPolicy();
const selector = (signature: string) =>
  bytesToHex(keccak_256(new TextEncoder().encode(signature))).slice(0, 8);

/** A router call that pulls `amount` of `token` from the sender: it reverts without allowance. */
function swapCall(token: string, amount: bigint, recipient: string): Uint8Array {
  const words = [token, weth, '1f4', recipient, amount.toString(16), '0', '0']
    .map(abiWord)
    .join('');
  return hexToBytes(
    `${selector('exactInputSingle((address,address,uint24,address,uint256,uint256,uint160))')}${words}`,
  );
}

function quoteOf(
  request: SwapRequest,
  venue: SwapVenue,
  out: bigint,
  options: { approve?: boolean; data?: Uint8Array } = {},
): SwapQuote {
  const terms = {
    receiver: request.toAddress,
    minimumOut: new Amount(out, request.to.decimals),
    feeBps: 0,
    feeRecipient: '',
    deadline: new Date(Date.now() + 600_000),
  };
  const call = new EvmStep({
    chain: request.from.chain,
    target: router,
    value: new Amount(0n, 18),
    terms,
    data: options.data ?? new Uint8Array(),
  });
  const approval = new ApprovalStep({
    asset: request.from,
    spender: router,
    amount: request.sellAmount,
  });
  return {
    request,
    venue,
    expectedOut: terms.minimumOut,
    minimumOut: terms.minimumOut,
    appFee: new Amount(0n, request.to.decimals),
    appFeeBps: 0,
    estimatedDuration: 30_000,
    expiresAt: terms.deadline,
    steps: options.approve === false ? [call] : [approval, call],
  };
}

/** An adapter that quotes every pair with `make` and counts the requests it was given. */
function adapter(venue: SwapVenue, make: (request: SwapRequest) => SwapQuote) {
  const asked: SwapRequest[] = [];
  const venueAdapter: SwapVenueAdapter = {
    venue,
    supports: async () => true,
    isAssetPaused: async () => false,
    quote: async (request) => {
      asked.push(request);
      return make(request);
    },
  };
  return { adapter: venueAdapter, asked };
}

const clients = () => new ChainClients(new ApiClient(), new EndpointRegistry());

describe('approveCalldata', () => {
  it('is the selector, the spender word and the amount word', () => {
    const step = new ApprovalStep({ asset: usdc, spender: router, amount: new Amount(1n, 6) });
    expect(bytesToHex(approveCalldata(step))).toBe(
      `095ea7b3${'0'.repeat(24)}${router.slice(2).toLowerCase()}${'0'.repeat(63)}1`,
    );
  });
});

describe('blockers before quoting', () => {
  it('finds insufficientBalance then noAddress and asks no venue', async () => {
    const venue = adapter('uniswapV3', (request) => quoteOf(request, 'uniswapV3', 1n));
    const planner = new SwapPlanner({
      engine: new QuoteEngine({ adapters: [venue.adapter] }),
      chainClients: clients(),
      policy,
    });
    const result = await planner.plan(
      new Amount(2_000_000n, 6),
      new Date(),
      new Amount(1_000_000n, 6),
      usdc,
      new Amount(0n, 18),
      100,
      eth,
      { addresses: {} },
    );
    expect([...result.blockers]).toEqual(['insufficientBalance', 'noAddress']);
    expect(venue.asked).toEqual([]);
    expect(result.quotes).toEqual([]);
  });
});

describe('balances not read yet', () => {
  it('claim no balance blocker: only what is known blocks', async () => {
    const venue = adapter('uniswapV3', (request) => quoteOf(request, 'uniswapV3', 1n));
    const planner = new SwapPlanner({
      engine: new QuoteEngine({ adapters: [venue.adapter] }),
      chainClients: clients(),
      policy,
    });
    const result = await planner.plan(
      new Amount(2_000_000n, 6),
      new Date(),
      undefined,
      usdc,
      undefined,
      100,
      eth,
      { addresses: {} },
    );
    expect([...result.blockers]).toEqual(['noAddress']);
  });
});

describe('on a local node', () => {
  let bed: EvmTestBed;
  beforeAll(async () => {
    bed = await startEvmTestBed(usdc.contract!, { pointPool: true });
    await bed.node.placeContract(router, 'V3RouterStandIn');
    await bed.node.placeContract(weth, 'WrappedEtherStandIn');
    await bed.node.placeContract(usdt.contract!, 'TetherLikeToken');
    await bed.node.send(usdt.contract!, `0x40c10f19${abiWord(bed.sender)}${abiWord('f4240')}`);
  }, 60_000);
  afterAll(() => bed?.close());

  async function approveAsSender(units: bigint) {
    const data = `0x${selector('approve(address,uint256)')}${abiWord(router)}${abiWord(units.toString(16))}`;
    await bed.node.rpc('anvil_impersonateAccount', [bed.sender]);
    const hash = await bed.node.rpc<string>('eth_sendTransaction', [
      { from: bed.sender, to: usdt.contract, data },
    ]);
    expect((await bed.node.receipt(hash)).status).toBe('0x1');
  }

  const requestOf = (from = usdc): SwapRequest => ({
    from,
    to: eth,
    sellAmount: new Amount(1_000_000n, 6),
    fromAddress: bed.sender,
    toAddress: bed.sender,
    slippageBps: 100,
  });

  it('prices the approval alone when the swap step cannot be estimated before it', async () => {
    const request = requestOf();
    const data = swapCall(usdc.contract!, 1_000_000n, bed.sender);
    const fees = await estimateQuoteFees(
      { chainClients: clients() },
      quoteOf(request, 'uniswapV3', 1n, { data }),
      true,
    );
    expect(fees.feeIsLowerBound).toBe(true);
    expect(fees.swapFee).toBeUndefined();
    expect(fees.feePlan).toBe(fees.approvalFee);
    expect(fees.feePlan.fee.units).toBeGreaterThan(0n);
    await expect(
      estimateQuoteFees(
        { chainClients: clients() },
        quoteOf(request, 'uniswapV3', 1n, { data, approve: false }),
        true,
      ),
    ).rejects.toThrow(/STF|revert/i);
  });

  it.each([
    ['no allowance: the ordinary road', 0n, true, true],
    ['a covering allowance: no approval fee, no approval needed', 1_000_000n, false, false],
    ['a short allowance: the reset is priced as a lower bound', 400_000n, true, true],
  ])('USDT with %s', async (_, allowance, approvalNeeded, lowerBound) => {
    // The sender sets the allowance itself: zero first, as the token demands.
    await approveAsSender(0n);
    if (allowance > 0n) await approveAsSender(allowance);
    const data = swapCall(usdt.contract!, 1_000_000n, bed.sender);
    const venue = adapter('uniswapV3', (request) =>
      quoteOf(request, 'uniswapV3', 900_000n, { data }),
    );
    const planner = new SwapPlanner({
      engine: new QuoteEngine({ adapters: [venue.adapter] }),
      chainClients: clients(),
      policy,
    });
    const result = await planner.plan(
      new Amount(1_000_000n, 6),
      new Date(),
      new Amount(1_000_000n, 6),
      usdt,
      new Amount(10n ** 19n, 18),
      100,
      eth,
      { addresses: { ethereum: bed.sender } },
    );
    expect(result.approvalNeeded).toBe(approvalNeeded);
    expect(result.feeIsLowerBound).toBe(lowerBound);
    expect(result.approvalFee === undefined).toBe(allowance > 0n);
    expect(result.feePlan?.fee.units).toBeGreaterThan(0n);
    expect([...result.blockers]).toEqual([]);
  });

  it('drops THORChain when the operators do not confirm in time; the next venue is best', async () => {
    const server = await startOutsideServer();
    try {
      for (const name of ['a', 'b']) {
        const silent = name === 'a';
        server.route(
          'GET',
          `/${name}/thorchain/inbound_addresses`,
          silent ? { silent } : { json: [] },
        );
        server.route('GET', `/${name}/thorchain/vaults/asgard`, silent ? { silent } : { json: [] });
      }
      const operators = ['a', 'b'].map(
        (name) =>
          new ThorNodeClient(new ApiClient(), new EndpointPool(name, [`${server.url}/${name}`], 0)),
      );
      const thor = adapter('thorchain', (request) => quoteOf(request, 'thorchain', 2_000n));
      const uni = adapter('uniswapV3', (request) => quoteOf(request, 'uniswapV3', 1_000n));
      const planner = new SwapPlanner({
        engine: new QuoteEngine({ adapters: [thor.adapter, uni.adapter], thorNodes: operators }),
        chainClients: clients(),
        policy,
        routeConfirmationWait: 300,
      });
      const result = await planner.plan(
        new Amount(1_000n, 6),
        new Date(),
        new Amount(10_000n, 6),
        usdc,
        new Amount(10n ** 18n, 18),
        100,
        eth,
        { addresses: { ethereum: bed.sender } },
      );
      expect(result.quotes.map((quote) => quote.venue)).toEqual(['uniswapV3']);
      const failure = result.failures.at(-1)?.error;
      expect(failure?.message).toBe('THORChain did not confirm the route in time');
      expect(failure?.cause).toBeInstanceOf(TimeoutError);
      // The empty swap call reverts: priced as its approval alone.
      expect(result.feeIsLowerBound).toBe(true);
    } finally {
      await server.close();
    }
  });
});
