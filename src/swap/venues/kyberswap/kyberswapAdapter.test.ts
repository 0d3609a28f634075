import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainClients } from '../../../chains/chainClients';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { bytesToHex } from '../../../core/codec';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import {
  type AppException,
  BadDataError,
  ServerError,
  SwapCheckError,
  TimeoutError,
  UnsupportedOperationError,
} from '../../../core/errors';
import { parseJson } from '../../../core/losslessJson';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import {
  placeV3Venues,
  setV3Pool,
  staticCall,
  uniswapV3Ethereum,
  usdcAddress,
  wethAddress,
} from '../../../testing/v3Venues';
import { abiArrayParam } from '../../../transfers/batchCallData';
import { type EvmTestBed, startEvmTestBed } from '../../../transfers/testing/evmTestBed';
import { type AbiToken, abiUintToken } from '../../../wallets/abi';
import { encodeFunctionCall } from '../../../wallets/vaultCalls';
import { QuoteEngine } from '../../engine/quoteEngine';
import { SwapExecutor } from '../../engine/swapExecutor';
import type { EvmStep, SwapRequest, SwapStage } from '../../engine/swapModel';
import { buildSwapPolicy, type SwapPolicy } from '../../engine/swapPolicy';
import { removeSwapRecord, saveSwapRecord } from '../../engine/swapRecordStore';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { chainClientsAt } from '../../testing/oneNodeRegistry';
import { callFeeOf, callView } from '../../testing/reviewedFees';
import { memorySwapRunStore } from '../../testing/swapRunStore';
import { evmTestBedWallet } from '../../testing/testWallets';
import { passwordTypingStepSigner } from '../../testing/vaultStepSigner';
import { venueAdapters } from '../../venueRegistry';
import badRequest from './fixtures/badRequest.json';
import buildFixture from './fixtures/build.json';
import noRoute from './fixtures/noRoute.json';
import routesFixture from './fixtures/routes.json';
import routesNoFeeFixture from './fixtures/routes-no-fee.json';
import { KyberSwapAdapter } from './kyberswapAdapter';
import { kyberswapRouter } from './kyberswapClient';

const ethereum = chainOf('ethereum');
const eth = nativeAssetOf(ethereum);
const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`) as Asset;
const native = '0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE';
const feeAddress = '0x00000000000000000000000000000000000000fe';
const executorAddress = '0x00000000000000000000000000000000000e3ec0';
const now = new Date('2030-01-01T00:00:00Z');
const routesPath = '/ethereum/api/v1/routes';
const buildPath = '/ethereum/api/v1/route/build';
const oneEth = 10n ** 18n;
// 1 ETH buys 3,000 USDC before the fee on the router stand-in; 50 bps of it is 15 USDC.
const gross = 3_000_000_000n;
const netOut = 2_985_000_000n;

/** The fields of the router's `SwapDescriptionV2` a test sets. */
type Description = {
  srcToken: string;
  dstToken: string;
  srcAmounts: bigint[];
  feeReceivers: string[];
  feeAmounts: bigint[];
  dstReceiver: string;
  amount: bigint;
  minReturnAmount: bigint;
  flags: bigint;
};

const addresses = (list: readonly string[]): AbiToken =>
  abiArrayParam(
    { address: {} },
    list.map((address) => ({ address })),
  );
const uints = (list: readonly bigint[]): AbiToken =>
  abiArrayParam(
    { numberUint: { bits: 256 } },
    list.map((value) => abiUintToken(value)),
  );

describe('KyberSwapAdapter', () => {
  let bed: EvmTestBed;
  let server: OutsideServer;
  let clients: ChainClients;
  let restore: () => void;

  beforeAll(async () => {
    [bed, server] = await Promise.all([startEvmTestBed(usdcAddress), startOutsideServer()]);
    restore = overrideEndpointsForDevelopment({
      ethereum: [bed.node.url],
      kyberswap: [server.url],
    });
    clients = chainClientsAt(bed.node.url);
    await bed.node.placeContract(kyberswapRouter, 'KyberRouterStandIn');
    await bed.node.setBalance(kyberswapRouter, 10n ** 20n);
    await setRate(native, usdcAddress, gross, oneEth);
  }, 60_000);

  afterAll(async () => {
    restore?.();
    await server?.close();
    await bed?.close();
  });

  beforeEach(async () => {
    await setAllowance(0n);
  });

  async function setRate(src: string, dst: string, numerator: bigint, denominator: bigint) {
    await bed.node.send(
      kyberswapRouter,
      staticCall('setRate(address,address,uint256,uint256)', src, dst, numerator, denominator),
    );
  }

  async function setAllowance(units: bigint): Promise<void> {
    await bed.node.rpc('anvil_impersonateAccount', [bed.sender]);
    const hash = await bed.node.rpc<string>('eth_sendTransaction', [
      {
        from: bed.sender,
        to: usdcAddress,
        data: staticCall('approve(address,uint256)', kyberswapRouter, units),
      },
    ]);
    await bed.node.receipt(hash);
  }

  const policyWith = (fee: string): SwapPolicy =>
    buildSwapPolicy({ ...noVenueFeeAddresses, evm: fee });

  const adapterOf = (policy: SwapPolicy) =>
    new KyberSwapAdapter({
      policy,
      api: new ApiClient(),
      baseUrl: server.url,
      quoteLifetime: 60_000,
      deadlineLifetime: 600_000,
      poolFor: (key) => (key === 'ethereum' ? clients.registry.poolFor(ethereum) : undefined),
      vault: bed.vault.client,
      chainClients: clients,
    });

  const ethSale = (fields: Partial<SwapRequest> = {}): SwapRequest => ({
    from: eth,
    to: usdc,
    sellAmount: new Amount(oneEth, 18),
    fromAddress: bed.sender,
    toAddress: bed.sender,
    slippageBps: 100,
    ...fields,
  });

  const usdcSale = (): SwapRequest => ({
    ...ethSale(),
    from: usdc,
    to: eth,
    sellAmount: new Amount(3_000_000n, 6),
  });

  /** The description of the router call KyberSwap would build for `request`. */
  const descriptionFor = (
    request: SwapRequest,
    fee: string,
    fields: Partial<Description> = {},
  ): Description => ({
    srcToken: request.from.evmTokenAddress,
    dstToken: request.to.evmTokenAddress,
    srcAmounts: [request.sellAmount.units],
    feeReceivers: fee === '' ? [] : [fee],
    feeAmounts: fee === '' ? [] : [50n],
    dstReceiver: request.toAddress,
    amount: request.sellAmount.units,
    minReturnAmount: 2_955_000_000n,
    // Without fee terms KyberSwap's build names no fee mode.
    flags: fee === '' ? 0x200n : 0xc0n,
    ...fields,
  });

  /** The router's `swap` call, encoded by our vault. */
  async function swapCall(desc: Description): Promise<string> {
    const data = await encodeFunctionCall(
      'swap',
      [
        {
          tuple: {
            params: [
              { address: executorAddress },
              { address: executorAddress },
              { byteArray: new Uint8Array() },
              {
                tuple: {
                  params: [
                    { address: desc.srcToken },
                    { address: desc.dstToken },
                    addresses(desc.srcAmounts.map(() => executorAddress)),
                    uints(desc.srcAmounts),
                    addresses(desc.feeReceivers),
                    uints(desc.feeAmounts),
                    { address: desc.dstReceiver },
                    abiUintToken(desc.amount),
                    abiUintToken(desc.minReturnAmount),
                    abiUintToken(desc.flags),
                    { byteArray: new Uint8Array() },
                  ],
                },
              },
              { byteArray: Uint8Array.of(0x4d, 0x69, 0x76, 0x6f) },
            ],
          },
        },
      ],
      bed.vault.client,
    );
    return `0x${bytesToHex(data)}`;
  }

  const routesAnswer = (fee: string, extraFee: Record<string, unknown> | null = {}) => {
    const summary = routesFixture.data.routeSummary;
    const feeTerms =
      // null: the route names no extraFee at all.
      extraFee === null
        ? undefined
        : fee === ''
          ? { ...routesNoFeeFixture.data.routeSummary.extraFee, ...extraFee }
          : { ...summary.extraFee, feeReceiver: fee, ...extraFee };
    return {
      ...routesFixture,
      data: {
        ...routesFixture.data,
        routeSummary: { ...summary, amountOut: String(netOut), extraFee: feeTerms },
      },
    };
  };

  const buildAnswer = (data: string, fields: Record<string, unknown> = {}) => ({
    ...buildFixture,
    data: { ...buildFixture.data, amountOut: String(netOut), data, ...fields },
  });

  /** Serves a route priced as asked and the build of `desc`. */
  async function serve(
    fee: string,
    desc: Description,
    build: Record<string, unknown> = {},
    extraFee: Record<string, unknown> | null = {},
  ) {
    server.route('GET', routesPath, { json: routesAnswer(fee, extraFee) });
    server.route('POST', buildPath, { json: buildAnswer(await swapCall(desc), build) });
  }

  const failureOf = async (running: Promise<unknown>): Promise<AppException> => {
    try {
      await running;
    } catch (error) {
      return error as AppException;
    }
    throw new Error('the quote did not fail');
  };

  const requestsSince = (count: number) => server.requests.slice(count);

  describe('with the fee address set', () => {
    it('asks for the app fee, builds, reads back, simulates and quotes 50 bps of the output', async () => {
      const request = ethSale();
      await serve(feeAddress, descriptionFor(request, feeAddress));
      const seen = server.requests.length;
      const quote = await adapterOf(policyWith(feeAddress)).quote(request, now);

      const [routes, build] = requestsSince(seen);
      expect(routes?.headers['x-client-id']).toBe('Mivo');
      expect(build?.headers['x-client-id']).toBe('Mivo');
      expect([...(routes?.query.entries() ?? [])]).toEqual([
        ['tokenIn', native],
        ['tokenOut', usdc.contract],
        ['amountIn', String(oneEth)],
        ['feeAmount', '50'],
        ['chargeFeeBy', 'currency_out'],
        ['isInBps', 'true'],
        ['feeReceiver', feeAddress],
      ]);
      const body = parseJson(build?.body ?? '') as Record<string, unknown>;
      expect(Object.keys(body)).toEqual([
        'routeSummary',
        'sender',
        'recipient',
        'slippageTolerance',
        'deadline',
        'source',
      ]);
      expect(body).toMatchObject({
        routeSummary: routesAnswer(feeAddress).data.routeSummary,
        sender: bed.sender,
        recipient: bed.sender,
        slippageTolerance: 100,
        deadline: Math.floor(now.getTime() / 1000) + 600,
        source: 'Mivo',
      });

      expect(quote).toMatchObject({ venue: 'kyberswap', appFeeBps: 50, estimatedDuration: 30_000 });
      expect(quote.expectedOut.units).toBe(netOut);
      expect(quote.appFee.units).toBe(15_000_000n);
      expect(quote.minimumOut.units).toBe(2_955_000_000n);
      expect(quote.expiresAt).toEqual(new Date(now.getTime() + 60_000));
      expect(quote.steps.map((step) => step.stepType)).toEqual(['EvmStep']);
      const step = quote.steps[0] as EvmStep;
      expect(step.target).toBe(kyberswapRouter);
      expect(step.value.units).toBe(oneEth);
      expect(step.terms).toMatchObject({
        receiver: bed.sender,
        feeBps: 50,
        feeRecipient: feeAddress,
        deadline: new Date(now.getTime() + 600_000),
      });
      expect(`0x${bytesToHex(step.data)}`).toBe(
        buildAnswer(await swapCall(descriptionFor(request, feeAddress))).data.data,
      );
    });

    it.each<[string, Record<string, unknown>]>([
      ['a fee amount of 30', { feeAmount: '30' }],
      ['isInBps as the text "true"', { isInBps: 'true' }],
      ['a fee on the input', { chargeFeeBy: 'currency_in' }],
      ['another receiver', { feeReceiver: executorAddress }],
      ['a fee amount that is no integer', { feeAmount: '50.0' }],
    ])('refuses a route priced with %s, before any build', async (_name, extraFee) => {
      const request = ethSale();
      await serve(feeAddress, descriptionFor(request, feeAddress), {}, extraFee);
      const seen = server.requests.length;
      const failure = await failureOf(adapterOf(policyWith(feeAddress)).quote(request, now));
      expect(failure).toEqual(
        new SwapCheckError('planMismatch', 'the route is priced with another fee'),
      );
      expect(requestsSince(seen).map((r) => r.path)).toEqual([routesPath]);
    });

    it('takes the fee receiver in another letter case', async () => {
      const request = ethSale();
      const upper = `0x${feeAddress.slice(2).toUpperCase()}`;
      await serve(feeAddress, descriptionFor(request, upper), {}, { feeReceiver: upper });
      const quote = await adapterOf(policyWith(feeAddress)).quote(request, now);
      expect(quote.appFee.units).toBe(15_000_000n);
    });

    it('quotes a token sale without an allowance unsimulated, and simulates once the router may take it', async () => {
      const request = usdcSale();
      // No USDC → ETH rate on the router: a simulation would revert.
      await serve(feeAddress, descriptionFor(request, feeAddress, { minReturnAmount: 985_000n }), {
        amountOut: '995000',
        transactionValue: '0',
      });
      const adapter = adapterOf(policyWith(feeAddress));
      const quote = await adapter.quote(request, now);
      expect(quote.expectedOut.units).toBe(995_000n);
      expect(quote.appFee.units).toBe(5_000n);
      expect(quote.steps.map((step) => step.stepType)).toEqual(['ApprovalStep', 'EvmStep']);
      expect(quote.steps[0]).toMatchObject({
        spender: kyberswapRouter,
        amount: request.sellAmount,
      });
      expect((quote.steps[1] as EvmStep).value.units).toBe(0n);

      await setAllowance(request.sellAmount.units - 1n);
      await expect(adapter.quote(request, now)).resolves.toBeDefined();
      await setAllowance(request.sellAmount.units);
      const failure = await failureOf(adapter.quote(request, now));
      expect(failure).toEqual(
        new SwapCheckError('priceLimit', 'the KyberSwap call fails when tried'),
      );
      expect((failure as SwapCheckError).reason).toBe('priceLimit');
    });
  });

  describe('on the fee-free road', () => {
    it('asks for and builds no fee, and quotes the whole output', async () => {
      const request = ethSale();
      await serve('', descriptionFor(request, ''), { amountOut: String(gross) }, null);
      const seen = server.requests.length;
      const quote = await adapterOf(policyWith('')).quote(request, now);
      const [routes, build] = requestsSince(seen);
      expect([...(routes?.query.keys() ?? [])]).toEqual(['tokenIn', 'tokenOut', 'amountIn']);
      expect(Object.keys(parseJson(build?.body ?? '') as object)).toEqual([
        'routeSummary',
        'sender',
        'recipient',
        'slippageTolerance',
        'deadline',
        'source',
      ]);
      // No key of the body or of the summary sent back names a fee.
      expect(build?.body).not.toMatch(/"\w*fee\w*":/i);
      expect(quote.appFee.units).toBe(0n);
      expect(quote.appFeeBps).toBe(0);
      expect(quote.expectedOut.units).toBe(gross);
      expect((quote.steps[0] as EvmStep).terms).toMatchObject({ feeBps: 0, feeRecipient: '' });
    });

    it('takes a route whose extraFee is KyberSwap’s empty one', async () => {
      const request = ethSale();
      await serve('', descriptionFor(request, ''), { amountOut: String(gross) });
      await expect(adapterOf(policyWith('')).quote(request, now)).resolves.toBeDefined();
    });

    it('refuses a route with an extraFee', async () => {
      const request = ethSale();
      await serve(
        '',
        descriptionFor(request, ''),
        {},
        {
          feeAmount: '50',
          chargeFeeBy: 'currency_out',
          isInBps: true,
          feeReceiver: executorAddress,
        },
      );
      const failure = await failureOf(adapterOf(policyWith('')).quote(request, now));
      expect(failure).toEqual(
        new SwapCheckError('planMismatch', 'the route is priced with another fee'),
      );
    });

    it.each<[string, string]>([
      ['to the app’s own address', feeAddress],
      ['to another receiver', executorAddress],
    ])('refuses a call paying a fee %s', async (_name, receiver) => {
      const request = ethSale();
      await serve('', descriptionFor(request, receiver), { amountOut: String(gross) });
      const failure = await failureOf(adapterOf(policyWith('')).quote(request, now));
      expect(failure).toEqual(new SwapCheckError('planMismatch', 'the call pays another fee'));
    });
  });

  describe('refusals', () => {
    const refusalOf = async (
      routes: unknown,
      build: unknown,
      options: { routesStatus?: number; buildStatus?: number } = {},
    ) => {
      server.route('GET', routesPath, { status: options.routesStatus ?? 200, json: routes });
      server.route('POST', buildPath, { status: options.buildStatus ?? 200, json: build });
      return failureOf(adapterOf(policyWith(feeAddress)).quote(ethSale(), now));
    };

    it('passes code 4008 on as an unrouted pair and code 4000 as a server failure', async () => {
      const unrouted = await refusalOf(noRoute, {}, { routesStatus: 400 });
      expect(unrouted).toEqual(new UnsupportedOperationError('KyberSwap: route not found'));
      expect(unrouted).toBeInstanceOf(UnsupportedOperationError);
      const refused = await refusalOf(routesAnswer(feeAddress), badRequest, { buildStatus: 422 });
      expect(refused).toEqual(new ServerError('KyberSwap: bad request (4000)'));
      expect(refused).toBeInstanceOf(ServerError);
    });

    it.each<[string, () => Promise<unknown>, Error]>([
      [
        'an answer that is a list',
        async () => [],
        new BadDataError('KyberSwap answer not an object'),
      ],
      [
        'a call of odd hex',
        async () => buildAnswer(`${await swapCall(descriptionFor(ethSale(), feeAddress))}0`),
        new BadDataError('KyberSwap call is odd hex'),
      ],
      [
        'another router',
        async () =>
          buildAnswer(await swapCall(descriptionFor(ethSale(), feeAddress)), {
            routerAddress: executorAddress,
          }),
        new SwapCheckError('planMismatch', `KyberSwap names another router: ${executorAddress}`),
      ],
      [
        'a token transfer for a call',
        async () => buildAnswer(staticCall('transfer(address,uint256)', executorAddress, 1n)),
        new BadDataError('not a KyberSwap swap: a9059cbb'),
      ],
      [
        'a call spending more than it sells',
        async () =>
          buildAnswer(
            await swapCall(descriptionFor(ethSale(), feeAddress, { srcAmounts: [oneEth, 1n] })),
          ),
        new SwapCheckError('planMismatch', 'the call spends more than it sells'),
      ],
      [
        'a call returning one unit less than its minimum',
        async () =>
          buildAnswer(
            await swapCall(descriptionFor(ethSale(), feeAddress, { minReturnAmount: netOut + 1n })),
            { amountOut: String(netOut + 1n) },
          ),
        new SwapCheckError('planMismatch', 'the call returns less than its minimum'),
      ],
      [
        'a call swapping other tokens',
        async () =>
          buildAnswer(
            await swapCall(descriptionFor(ethSale(), feeAddress, { dstToken: wethAddress })),
          ),
        new SwapCheckError('planMismatch', 'the call swaps other tokens'),
      ],
    ])('refuses %s', async (_name, build, error) => {
      const failure = await refusalOf(routesAnswer(feeAddress), await build());
      expect(failure).toEqual(error);
      expect(failure.constructor).toBe(error.constructor);
    });

    it('refuses a sale the router cannot price when tried, with priceLimit', async () => {
      const dai = builtInTokensByKey.get(
        'ethereum:0x6b175474e89094c44da98b954eedeac495271d0f',
      ) as Asset;
      const request = ethSale({ to: dai });
      await serve(feeAddress, descriptionFor(request, feeAddress, { minReturnAmount: 1n }));
      const failure = await failureOf(adapterOf(policyWith(feeAddress)).quote(request, now));
      expect(failure).toEqual(
        new SwapCheckError('priceLimit', 'the KyberSwap call fails when tried'),
      );
      expect((failure as SwapCheckError).reason).toBe('priceLimit');
    });

    it.each<[string, Asset, Asset]>([
      ['the same asset', eth, eth],
      ['a pair across chains', eth, nativeAssetOf(chainOf('bsc'))],
      [
        'a chain KyberSwap does not serve',
        nativeAssetOf(chainOf('tron')),
        nativeAssetOf(chainOf('tron')),
      ],
    ])('does not route %s', async (_name, from, to) => {
      const adapter = adapterOf(policyWith(feeAddress));
      expect(await adapter.supports(from, to)).toBe(false);
      await expect(adapter.quote(ethSale({ from, to }), now)).rejects.toThrow(
        new UnsupportedOperationError('KyberSwap does not route this pair'),
      );
    });
  });

  describe('in the quote engine', () => {
    it('turns a silent host into "kyberswap did not quote" and keeps the other venues’ quotes, sending nothing', async () => {
      await placeV3Venues(bed.node);
      await setV3Pool(
        bed.node,
        uniswapV3Ethereum.quoter,
        wethAddress,
        usdcAddress,
        500,
        3000n,
        10n ** 12n,
      );
      server.route('GET', routesPath, { silent: true });
      const policy = policyWith(feeAddress);
      const adapters = venueAdapters({
        api: new ApiClient(),
        registry: clients.registry,
        policy,
        chainClients: clients,
        vault: bed.vault.client,
      }).filter((adapter) => adapter.venue === 'kyberswap' || adapter.venue === 'uniswapV3');
      const engine = new QuoteEngine({ adapters, chainClients: clients, quoteTimeout: 1_000 });
      const nonce = await bed.node.rpc<string>('eth_getTransactionCount', [bed.sender, 'latest']);
      const batch = await engine.quoteAll(ethSale(), now);
      expect(batch.quotes.map((quote) => quote.venue)).toEqual(['uniswapV3']);
      expect(batch.failures.map((failure) => failure.error.message)).toEqual([
        'kyberswap did not quote',
      ]);
      expect(batch.failures[0]?.error).toBeInstanceOf(TimeoutError);
      expect(await bed.node.rpc<string>('eth_getTransactionCount', [bed.sender, 'latest'])).toBe(
        nonce,
      );
    });
  });

  describe('through the executor on the local node', () => {
    const tokenBalance = async (owner: string) =>
      BigInt(
        await bed.node.rpc<string>('eth_call', [
          { to: usdcAddress, data: staticCall('balanceOf(address)', owner) },
          'latest',
        ]),
      );
    const etherOf = async (owner: string) =>
      BigInt(await bed.node.rpc<string>('eth_getBalance', [owner, 'latest']));

    it.each([
      ['with the fee address: 50 bps go to it', feeAddress],
      ['on the fee-free road: nothing goes to a fee address', ''],
    ])('sells ETH for USDC %s', async (_name, fee) => {
      const request = ethSale();
      const out = fee === '' ? gross : netOut;
      await serve(fee, descriptionFor(request, fee, { minReturnAmount: (out * 99n) / 100n }), {
        amountOut: String(out),
      });
      const policy = policyWith(fee);
      const adapter = adapterOf(policy);
      const quote = await adapter.quote(request, new Date());
      const step = quote.steps[0] as EvmStep;
      const swapFee = await callFeeOf(clients, step, bed.sender);
      const { store, log } = memorySwapRunStore();
      const wallet = evmTestBedWallet(bed);
      const signed: string[] = [];
      const executor = new SwapExecutor({
        engine: new QuoteEngine({ adapters: [adapter], chainClients: clients }),
        chainClients: clients,
        stepSigner: passwordTypingStepSigner(bed.vault, (signedStep) =>
          signed.push(signedStep.stepType),
        ),
        policy,
        saveRecord: (record) => saveSwapRecord(store, record),
        removeRecord: (id) => removeSwapRecord(store, id),
        broadcastLog: log,
      });
      const [usdcBefore, etherBefore, feeBefore] = await Promise.all([
        tokenBalance(bed.sender),
        etherOf(bed.sender),
        tokenBalance(feeAddress),
      ]);
      const stages: SwapStage[] = [];
      const record = await executor.run(
        callView(swapFee),
        (stage) => stages.push(stage),
        quote,
        wallet,
      );

      expect(stages).toEqual(['checking', 'signing', 'sent']);
      expect(signed).toEqual(['EvmStep']);
      const hash = record.txs[0]?.hash ?? '';
      const receipt = await bed.node.receipt<{
        status: string;
        gasUsed: string;
        effectiveGasPrice: string;
      }>(hash);
      expect(receipt.status).toBe('0x1');
      expect(record).toMatchObject({ venue: 'kyberswap', id: `ethereum:${hash}` });
      const gas = BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
      expect(etherBefore - (await etherOf(bed.sender))).toBe(oneEth + gas);
      expect((await tokenBalance(bed.sender)) - usdcBefore).toBe(out);
      expect((await tokenBalance(feeAddress)) - feeBefore).toBe(gross - out);
    });
  });
});
