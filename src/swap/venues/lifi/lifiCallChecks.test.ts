import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { AppException, BadDataError, SwapCheckError, SwapRefusal } from '../../../core/errors';
import { uninstallHost } from '../../../host/channel';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import { lifiCallSelectors } from '../../../verification/bridgeDataReaders';
import { callSelectorHex } from '../../../verification/contractCallDecoding';
import type { SwapRequest } from '../../engine/swapModel';
import { buildSwapPolicy, SwapPolicy } from '../../engine/swapPolicy';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { OneClickClient } from '../nearIntents/oneClickClient';
import { type OneClickStandIn, startOneClick } from '../nearIntents/testing/oneClickAnswers';
import {
  checkLifiEvmCall,
  confirmNearBridgeDeposit,
  type LifiBridgeCall,
  LifiCallDecoder,
  type LifiCallTerms,
  lifiMismatch,
} from './lifiCallChecks';
import type { LifiQuoteAnswer } from './lifiClient';
import { type LifiBridge, LifiSettings, nearTokenAssetId } from './lifiSettings';
import {
  type DiamondCallParts,
  type DiamondRouteTerms,
  diamondCallParts,
  encodeDiamondCall,
  wordOf,
} from './testing/lifiDiamondCalls';

const native = (key: ChainKey) => nativeAssetOf(chainOf(key));
const token = (key: ChainKey, symbol: string): Asset =>
  builtInTokens.get(key)!.find((asset) => asset.symbol === symbol)!;
const usdcEthereum = token('ethereum', 'USDC');
const usdcArbitrum = token('arbitrum', 'USDC');
const usdcSolana = token('solana', 'USDC');
const eth = native('ethereum');
const ethArbitrum = native('arbitrum');
const sol = native('solana');

const evmAddress = testPhraseAddresses.ethereum;
const solanaAddress = testPhraseAddresses.solana;
const feeAddress = '0x00000000000000000000000000000000000000FE';
const stranger = '0x000000000000000000000000000000000000bEEF';
const depositAddress = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const now = new Date('2030-01-01T00:00:00Z');
/** 2030-01-01T00:30:00Z in Unix seconds. */
const deadline = 1_893_457_800n;
const feePolicy = buildSwapPolicy({ ...noVenueFeeAddresses, evm: feeAddress });
const freePolicy = buildSwapPolicy({ ...noVenueFeeAddresses });

// A = 1 USDC: the app's 50 bps is 5000 units, LI.FI's 25 bps 2500, and the bridge gets the rest.
const usdcAmount = 1_000_000n;
const bridgedUsdc = 992_500n;

type Route = {
  readonly bridge: LifiBridge;
  readonly from: Asset;
  readonly to: Asset;
  readonly amount: bigint;
  readonly minimumOut: bigint;
  readonly deadline: bigint;
};

const routes = {
  near: {
    bridge: 'near',
    from: usdcEthereum,
    to: usdcArbitrum,
    amount: usdcAmount,
    minimumOut: 990_000n,
    deadline,
  },
  lifiIntents: {
    bridge: 'lifiIntents',
    from: usdcEthereum,
    to: usdcArbitrum,
    amount: usdcAmount,
    minimumOut: 990_000n,
    deadline: 600n,
  },
  across: {
    bridge: 'across',
    from: eth,
    to: ethArbitrum,
    amount: 10n ** 18n,
    minimumOut: 991_000_000_000_000_000n,
    deadline,
  },
  mayanSol: {
    bridge: 'mayan',
    from: usdcEthereum,
    to: sol,
    amount: usdcAmount,
    minimumOut: 6_000_000_000n,
    deadline,
  },
  mayanUsdc: {
    bridge: 'mayan',
    from: usdcEthereum,
    to: usdcSolana,
    amount: usdcAmount,
    minimumOut: 990_000n,
    deadline,
  },
} as const satisfies Record<string, Route>;

const addressOn = (asset: Asset) => (asset.chain.family === 'solana' ? solanaAddress : evmAddress);

function requestFor(route: Route): SwapRequest {
  return {
    from: route.from,
    to: route.to,
    sellAmount: new Amount(route.amount, route.from.decimals),
    fromAddress: evmAddress,
    toAddress: addressOn(route.to),
    slippageBps: 100,
  };
}

/** The route's terms with the app's 50 bps and LI.FI's 25 bps, or without the app's fee. */
function termsFor(route: Route, withAppFee = true): DiamondRouteTerms {
  return {
    from: route.from,
    to: route.to,
    amount: route.amount,
    fromAddress: evmAddress,
    toAddress: addressOn(route.to),
    appFee: withAppFee
      ? { recipient: feeAddress, amount: (route.amount * 50n) / 10_000n }
      : undefined,
    lifiFee: (route.amount * 25n) / 10_000n,
    minimumOut: route.minimumOut,
    deadline: route.deadline,
    depositAddress,
  };
}

function answerFor(route: Route, data: Uint8Array): LifiQuoteAnswer {
  return {
    tool: route.bridge,
    fromAmount: route.amount,
    toAmount: route.minimumOut + 1_000n,
    approvalAddress: LifiSettings.diamond,
    to: LifiSettings.diamond,
    data,
    value: route.from.isNative ? route.amount : 0n,
    executionDuration: 120,
  };
}

let vault: SigningVault;
let decoder: LifiCallDecoder;

beforeAll(async () => {
  vault = await startSigningVault();
  decoder = new LifiCallDecoder(vault.client);
});
afterAll(() => {
  vault.vault.close();
  uninstallHost();
});

/** Encodes the parts with the vault, decodes them back and checks them. */
async function check(
  route: Route,
  parts: DiamondCallParts,
  options: {
    policy?: SwapPolicy;
    answer?: (answer: LifiQuoteAnswer) => LifiQuoteAnswer;
    request?: (request: SwapRequest) => SwapRequest;
  } = {},
): Promise<LifiCallTerms> {
  const data = await encodeDiamondCall(parts, vault.client);
  const call = await decoder.decode(data);
  const answer = (options.answer ?? ((a) => a))(answerFor(route, data));
  const request = (options.request ?? ((r) => r))(requestFor(route));
  return checkLifiEvmCall(call, answer, request, now, options.policy ?? feePolicy);
}

async function refusal(run: () => Promise<unknown>): Promise<SwapCheckError> {
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SwapCheckError);
  expect((error as SwapCheckError).reason).toBe(SwapRefusal.planMismatch);
  return error as SwapCheckError;
}

/** The route's passing parts with one change. */
function changed(
  route: Route,
  change: (parts: DiamondCallParts) => void,
  withAppFee = true,
): DiamondCallParts {
  const parts = diamondCallParts(route.bridge, termsFor(route, withAppFee));
  change(parts);
  return parts;
}

const near = routes.near;

describe('lifiMismatch', () => {
  it("is the plan-mismatch refusal in LI.FI's words, keeping its cause", () => {
    const cause = new BadDataError('short word');
    const error = lifiMismatch('the bridge data is unreadable', cause);
    expect(error).toBeInstanceOf(SwapCheckError);
    expect(error.reason).toBe(SwapRefusal.planMismatch);
    expect(error.message).toContain('LI.FI: the bridge data is unreadable');
    expect(error.cause).toBe(cause);
    expect(lifiMismatch('no cause').cause).toBeUndefined();
  });
});

describe('LifiCallDecoder', () => {
  it.each([
    ['near', lifiCallSelectors.nearIntents],
    ['lifiIntents', lifiCallSelectors.lifiIntentEscrowV2],
    ['across', lifiCallSelectors.acrossV4],
    ['mayanSol', lifiCallSelectors.mayan],
  ] as const)('reads the %s call the vault encoded (selector %s)', async (name, selector) => {
    const route = routes[name];
    const data = await encodeDiamondCall(
      diamondCallParts(route.bridge, termsFor(route)),
      vault.client,
    );
    expect(callSelectorHex(data)).toBe(selector);
    const call = await decoder.decode(data);
    expect(call).toMatchObject({
      bridge: route.bridge,
      integrator: 'mivo',
      hasSourceSwaps: true,
      hasDestinationCall: false,
      bridgeData: { bridge: route.bridge },
    });
    expect(call.swaps).toHaveLength(1);
    expect(call.swaps[0]?.callTo.toLowerCase()).toBe(LifiSettings.feeForwarder);
    expect(call.swaps[0]?.fromAmount).toBe(route.amount);
    expect(call.swaps[0]?.feePayments?.map((p) => [p.recipient.toLowerCase(), p.amount])).toEqual([
      [feeAddress.toLowerCase(), (route.amount * 50n) / 10_000n],
      [LifiSettings.evmFeeReceiver, (route.amount * 25n) / 10_000n],
    ]);
  });

  it('decodes the Mayan Swift order inside the protocol data', async () => {
    const route = routes.mayanSol;
    const data = await encodeDiamondCall(diamondCallParts('mayan', termsFor(route)), vault.client);
    const { bridgeData } = await decoder.decode(data);
    expect(bridgeData.bridge).toBe('mayan');
    const order = bridgeData.bridge === 'mayan' ? bridgeData.data.order : undefined;
    expect(order).toMatchObject({
      amountIn: 992_500n,
      payloadType: 1,
      destChainId: 1,
      minAmountOut: 600_000_000n,
      deadline,
      referrerBps: 0,
    });
    expect(order?.tokenIn.toLowerCase()).toBe(usdcEthereum.contract);
  });

  it('reads other protocol data as no order, and other source calls as no fee payments', async () => {
    const parts = changed(routes.mayanSol, (p) => {
      if (p.bridge.kind === 'mayan') p.bridge.data.protocol = Uint8Array.of(1, 2, 3, 4, 5);
      p.swaps[0]!.call = { kind: 'raw', data: Uint8Array.of(0xde, 0xad, 0xbe, 0xef) };
    });
    const call = await decoder.decode(await encodeDiamondCall(parts, vault.client));
    expect(call.bridgeData.bridge === 'mayan' && call.bridgeData.data.order).toBeUndefined();
    expect(call.swaps[0]?.feePayments).toBeUndefined();
  });

  it('reads a native fee call', async () => {
    const call = await decoder.decode(
      await encodeDiamondCall(diamondCallParts('across', termsFor(routes.across)), vault.client),
    );
    expect(callSelectorHex(call.swaps[0]!.callData)).toBe(lifiCallSelectors.forwardNativeFees);
    expect(call.swaps[0]?.feePayments).toHaveLength(2);
  });

  it('accepts a fee token that differs only in letter case', async () => {
    const parts = changed(near, (p) => {
      p.swaps[0]!.call = {
        kind: 'erc20',
        token: usdcEthereum.contract!.toUpperCase().replace('0X', '0x'),
        payments: [
          { recipient: feeAddress, amount: 5_000n },
          { recipient: LifiSettings.evmFeeReceiver, amount: 2_500n },
        ],
      };
    });
    await expect(check(near, parts)).resolves.toMatchObject({ bridged: bridgedUsdc });
  });

  it.each<[string, () => Promise<Uint8Array>, string]>([
    [
      'a call through another bridge',
      async () => Uint8Array.of(0x12, 0x34, 0x56, 0x78, 0, 0, 0, 0),
      'not a bridge call Mivo reads: 12345678',
    ],
    ['three bytes', async () => Uint8Array.of(0x02, 0x63, 0x1b), 'not a bridge call Mivo reads: '],
    [
      'fees taken in another token',
      () =>
        encodeDiamondCall(
          changed(near, (p) => {
            p.swaps[0]!.call = { kind: 'erc20', token: stranger, payments: [] };
          }),
          vault.client,
        ),
      'fees are taken in another token',
    ],
  ])('refuses %s', async (_, data, sentence) => {
    const bytes = await data();
    await expect(decoder.decode(bytes)).rejects.toThrow(new BadDataError(sentence));
  });

  it('refuses a call the ABI does not fit with the decoder sentence', async () => {
    const data = await encodeDiamondCall(diamondCallParts('near', termsFor(near)), vault.client);
    const error = await decoder.decode(data.subarray(0, 100)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BadDataError);
    expect((error as Error).message).toMatch(/^calldata does not match its ABI: /);
  });
});

describe('checkLifiEvmCall over the four bridges', () => {
  it.each<[keyof typeof routes, Partial<Record<keyof LifiCallTerms, unknown>>]>([
    [
      'near',
      {
        bridged: bridgedUsdc,
        deadline: new Date('2030-01-01T00:30:00Z'),
        minimumOut: new Amount(990_000n, 6),
      },
    ],
    [
      'lifiIntents',
      {
        bridged: bridgedUsdc,
        deadline: new Date('2030-01-01T00:10:00Z'),
        // 992500 × ⌊990000 × 10^18 / 992500⌋ ÷ 10^18
        minimumOut: new Amount(989_999n, 6),
      },
    ],
    [
      'across',
      {
        bridged: 10n ** 18n - 75n * 10n ** 14n,
        deadline: new Date('2030-01-01T00:30:00Z'),
        minimumOut: new Amount(990_999_999_999_999_999n, 18),
      },
    ],
    ['mayanSol', { bridged: bridgedUsdc, minimumOut: new Amount(6_000_000_000n, 9) }],
    ['mayanUsdc', { bridged: bridgedUsdc, minimumOut: new Amount(990_000n, 6) }],
  ])('the %s call passes with the terms it fixes', async (name, expected) => {
    const route = routes[name];
    const terms = await check(route, diamondCallParts(route.bridge, termsFor(route)));
    expect(terms).toMatchObject({
      ...expected,
      appFee: (route.amount * 50n) / 10_000n,
      lifiFee: (route.amount * 25n) / 10_000n,
    });
    expect(terms.feeRecipient.toLowerCase()).toBe(feeAddress.toLowerCase());
  });

  it.each<[bigint, string | undefined]>([
    [4_998n, 'LI.FI: the call charges 4998, not 50 bps'],
    [4_999n, undefined],
    [5_000n, undefined],
    [5_001n, undefined],
    [5_002n, 'LI.FI: the call charges 5002, not 50 bps'],
  ])('an app fee of %s on 1000000 units', async (fee, refused) => {
    const parts = diamondCallParts('near', {
      ...termsFor(near),
      appFee: { recipient: feeAddress, amount: fee },
    });
    const run = () => check(near, parts);
    if (refused === undefined) {
      await expect(run()).resolves.toMatchObject({
        appFee: fee,
        bridged: usdcAmount - fee - 2_500n,
      });
    } else {
      expect((await refusal(run)).message).toBe(refused);
    }
  });

  it.each<[bigint, boolean]>([
    [0n, true],
    [2_500n, true],
    [2_501n, false],
  ])("LI.FI's fee of %s on 1000000 units passes: %s", async (fee, passes) => {
    const parts = diamondCallParts('near', { ...termsFor(near), lifiFee: fee });
    if (passes) await expect(check(near, parts)).resolves.toMatchObject({ lifiFee: fee });
    else
      expect((await refusal(() => check(near, parts))).message).toBe(
        "LI.FI: LI.FI's fee is over 25 bps",
      );
  });

  it('takes the escrow fill deadline as a Unix time above a year of seconds', async () => {
    const route = { ...routes.lifiIntents, deadline: 1_800_000_000n };
    const terms = await check(route, diamondCallParts('lifiIntents', termsFor(route)));
    expect(terms.deadline).toEqual(new Date(1_800_000_000_000));
  });

  it('accepts NEAR paying the request address as its non-EVM receiver', async () => {
    const parts = changed(near, (p) => {
      if (p.bridge.kind === 'near') p.bridge.data.nonEVMReceiver = wordOf(evmAddress);
    });
    await expect(check(near, parts)).resolves.toMatchObject({ bridged: bridgedUsdc });
  });

  type Case = [
    string,
    Route,
    (parts: DiamondCallParts) => void,
    string,
    { policy?: SwapPolicy; answer?: (a: LifiQuoteAnswer) => LifiQuoteAnswer },
  ];
  const none = () => {};
  const nearData =
    (change: (d: Extract<DiamondCallParts['bridge'], { kind: 'near' }>['data']) => void) =>
    (p: DiamondCallParts) => {
      if (p.bridge.kind === 'near') change(p.bridge.data);
    };
  const acrossData =
    (change: (d: Extract<DiamondCallParts['bridge'], { kind: 'across' }>['data']) => void) =>
    (p: DiamondCallParts) => {
      if (p.bridge.kind === 'across') change(p.bridge.data);
    };
  const escrowData =
    (change: (d: Extract<DiamondCallParts['bridge'], { kind: 'lifiIntents' }>['data']) => void) =>
    (p: DiamondCallParts) => {
      if (p.bridge.kind === 'lifiIntents') change(p.bridge.data);
    };
  const mayanData =
    (change: (d: Extract<DiamondCallParts['bridge'], { kind: 'mayan' }>['data']) => void) =>
    (p: DiamondCallParts) => {
      if (p.bridge.kind === 'mayan') change(p.bridge.data);
    };
  const mayanOrder = (
    change: (
      o: Exclude<
        Extract<DiamondCallParts['bridge'], { kind: 'mayan' }>['data']['protocol'],
        Uint8Array
      >,
    ) => void,
  ) =>
    mayanData((d) => {
      if (!(d.protocol instanceof Uint8Array)) change(d.protocol);
    });

  it.each<Case>([
    [
      'a policy without LI.FI',
      near,
      none,
      'LI.FI is not open here',
      { policy: new SwapPolicy({ venues: new Map() }) },
    ],
    [
      'another target',
      near,
      none,
      'the call is not to the LI.FI Diamond',
      { answer: (a) => ({ ...a, to: stranger }) },
    ],
    [
      'another spender for a token',
      near,
      none,
      'the call is not to the LI.FI Diamond',
      { answer: (a) => ({ ...a, approvalAddress: stranger }) },
    ],
    [
      'coin sent with a token sale',
      near,
      none,
      "the call sends 1 of the chain's coin",
      { answer: (a) => ({ ...a, value: 1n }) },
    ],
    [
      'less coin than sold',
      routes.across,
      none,
      "the call sends 5 of the chain's coin",
      { answer: (a) => ({ ...a, value: 5n }) },
    ],
    [
      'another tool in the answer',
      near,
      none,
      'a bridge Mivo did not ask for: near',
      { answer: (a) => ({ ...a, tool: 'across' }) },
    ],
    [
      'another bridge name in the call',
      near,
      (p) => {
        p.head.bridge = 'stargate';
      },
      'a bridge Mivo did not ask for: stargate',
      {},
    ],
    [
      'a bridge not asked for towards a coin',
      routes.across,
      (p) => {
        p.head.bridge = 'near';
      },
      'a bridge Mivo did not ask for: near',
      { answer: (a) => ({ ...a, tool: 'near' }) },
    ],
    [
      'another integrator',
      near,
      (p) => {
        p.head.integrator = 'other';
      },
      'the call names integrator other',
      {},
    ],
    [
      'another token bridged',
      near,
      (p) => {
        p.head.sendingAssetId = stranger;
      },
      `the call bridges ${stranger}`,
      {},
    ],
    [
      'another chain',
      near,
      (p) => {
        p.head.destinationChainId = 10n;
      },
      'the call pays out on chain 10',
      {},
    ],
    [
      'another receiver',
      near,
      (p) => {
        p.head.receiver = stranger;
      },
      `the call pays ${stranger}`,
      {},
    ],
    [
      'the request address towards Solana',
      routes.mayanSol,
      (p) => {
        p.head.receiver = evmAddress;
      },
      `the call pays ${evmAddress}`,
      {},
    ],
    [
      'a destination call',
      near,
      (p) => {
        p.head.hasDestinationCall = true;
      },
      'the call does more than take fees and bridge',
      {},
    ],
    [
      'no source swaps flagged',
      near,
      (p) => {
        p.head.hasSourceSwaps = false;
      },
      'the call does more than take fees and bridge',
      {},
    ],
    [
      'a real swap on the source chain',
      near,
      (p) => {
        p.swaps.push({
          ...p.swaps[0]!,
          callTo: stranger,
          call: { kind: 'raw', data: Uint8Array.of(9) },
        });
      },
      'the call swaps on the source chain',
      {},
    ],
    [
      'a fee call through another contract',
      near,
      (p) => {
        p.swaps[0]!.callTo = stranger;
      },
      "the fee call is not LI.FI's fee forwarder on the swap",
      {},
    ],
    [
      'a fee call on part of the amount',
      near,
      (p) => {
        p.swaps[0]!.fromAmount = 999_999n;
      },
      "the fee call is not LI.FI's fee forwarder on the swap",
      {},
    ],
    [
      'a source call that forwards no fees',
      near,
      (p) => {
        p.swaps[0]!.call = { kind: 'raw', data: Uint8Array.of(1, 2, 3, 4) };
      },
      "the fee call is not LI.FI's fee forwarder on the swap",
      {},
    ],
    [
      'a fee to a third party',
      near,
      (p) => {
        const c = p.swaps[0]!.call;
        if (c.kind === 'erc20') c.payments.push({ recipient: stranger, amount: 0n });
      },
      'the fees go to someone other than Mivo and LI.FI',
      {},
    ],
    [
      'no app fee while one is set',
      near,
      (p) => {
        const c = p.swaps[0]!.call;
        if (c.kind === 'erc20') c.payments.shift();
      },
      'the fees go to someone other than Mivo and LI.FI',
      {},
    ],
    [
      'one unit more than the swap less its fees',
      near,
      (p) => {
        p.head.minAmount += 1n;
      },
      'the amount bridged is not the swap less its fees',
      {},
    ],
    [
      'a bridge that commits to nothing',
      near,
      nearData((d) => {
        d.minAmountOut = 0n;
      }),
      'the bridge commits to nothing',
      {},
    ],
    [
      'NEAR paying out another token',
      near,
      nearData((d) => {
        d.destinationAsset = wordOf(stranger);
      }),
      'NEAR pays out another token',
      {},
    ],
    [
      'NEAR paying someone else',
      near,
      nearData((d) => {
        d.nonEVMReceiver = wordOf(stranger);
      }),
      'NEAR pays someone else',
      {},
    ],
    [
      'NEAR refunding someone else',
      near,
      nearData((d) => {
        d.refundRecipient = stranger;
      }),
      `refunds go to ${stranger}`,
      {},
    ],
    [
      'a NEAR deadline of 2^40',
      near,
      nearData((d) => {
        d.deadline = 1n << 40n;
      }),
      "NEAR's deadline is no date",
      {},
    ],
    [
      'an intent for someone else',
      routes.lifiIntents,
      escrowData((d) => {
        d.recipient = wordOf(stranger);
      }),
      'the intent pays someone else',
      {},
    ],
    [
      'an intent refunding someone else',
      routes.lifiIntents,
      escrowData((d) => {
        d.depositAndRefundAddress = stranger;
      }),
      'the intent refunds someone else',
      {},
    ],
    [
      'an intent that calls on arrival',
      routes.lifiIntents,
      escrowData((d) => {
        d.dstCallSwapData = [
          {
            callTo: stranger,
            approveTo: stranger,
            sendingAssetId: stranger,
            receivingAssetId: stranger,
            fromAmount: 1n,
            call: { kind: 'raw', data: Uint8Array.of(1) },
            requiresDeposit: false,
          },
        ];
      }),
      'the intent calls on arrival',
      {},
    ],
    [
      'an intent paying another token',
      routes.lifiIntents,
      escrowData((d) => {
        d.outputToken = wordOf(stranger);
      }),
      'the intent pays out another token',
      {},
    ],
    [
      'an intent through another settler',
      routes.lifiIntents,
      escrowData((d) => {
        d.outputSettler = wordOf(stranger);
      }),
      'the intent is settled through contracts Mivo does not know',
      {},
    ],
    [
      'an intent with a 36-byte context',
      routes.lifiIntents,
      escrowData((d) => {
        d.outputContext = new Uint8Array(36).fill(0xe0);
      }),
      'the intent carries terms Mivo cannot read',
      {},
    ],
    [
      'Across paying someone else',
      routes.across,
      acrossData((d) => {
        d.receiverAddress = wordOf(stranger);
      }),
      'Across pays someone else',
      {},
    ],
    [
      'Across refunding someone else',
      routes.across,
      acrossData((d) => {
        d.refundAddress = wordOf(stranger);
      }),
      'Across refunds someone else',
      {},
    ],
    [
      'Across sent the zero address for a native sale',
      routes.across,
      acrossData((d) => {
        d.sendingAssetId = new Uint8Array(32);
      }),
      'Across is sent another token',
      {},
    ],
    [
      'Across paying out another token',
      routes.across,
      acrossData((d) => {
        d.receivingAssetId = wordOf(stranger);
      }),
      'Across pays out another token',
      {},
    ],
    [
      'Across calling on arrival',
      routes.across,
      acrossData((d) => {
        d.message = Uint8Array.of(1);
      }),
      'Across calls a contract on arrival',
      {},
    ],
    [
      'Across promising more than the multiplier gives',
      routes.across,
      acrossData((d) => {
        d.outputAmount += 1n;
      }),
      "Across's output does not follow from the amount bridged",
      {},
    ],
    [
      'Mayan through a swap',
      routes.mayanSol,
      mayanData((d) => {
        d.swapProtocol = stranger;
      }),
      'the call goes through a Mayan swap Mivo cannot read',
      {},
    ],
    [
      'Mayan refunding someone else',
      routes.mayanSol,
      mayanData((d) => {
        d.refundRecipient = stranger;
      }),
      `refunds go to ${stranger}`,
      {},
    ],
    [
      'Mayan handed another amount',
      routes.mayanSol,
      mayanData((d) => {
        d.mayanAmountIn -= 1n;
      }),
      'the amount bridged is not the swap less its fees',
      {},
    ],
    [
      'Mayan without a Swift order',
      routes.mayanSol,
      mayanData((d) => {
        d.protocol = Uint8Array.of(1, 2, 3, 4);
      }),
      'not a Mayan Swift order',
      {},
    ],
    [
      'an order for another amount',
      routes.mayanSol,
      mayanOrder((o) => {
        o.amountIn -= 1n;
      }),
      'the order is not for the amount bridged',
      {},
    ],
    [
      'an order with a payload',
      routes.mayanSol,
      mayanOrder((o) => {
        o.customPayload = Uint8Array.of(1);
      }),
      'the order is not for the amount bridged',
      {},
    ],
    [
      'an order for another trader',
      routes.mayanSol,
      mayanOrder((o) => {
        o.trader = wordOf(stranger);
      }),
      'the order is placed for someone else',
      {},
    ],
    [
      'an order to another chain',
      routes.mayanSol,
      mayanOrder((o) => {
        o.destChainId = 30n;
      }),
      'the order pays someone else',
      {},
    ],
    [
      'an order paying out USDC for SOL',
      routes.mayanSol,
      mayanOrder((o) => {
        o.tokenOut = wordOf(stranger);
      }),
      'the order pays out another token',
      {},
    ],
    [
      'an order with a referrer fee',
      routes.mayanSol,
      mayanOrder((o) => {
        o.referrerBps = 5n;
      }),
      'the order carries a referrer fee',
      {},
    ],
    [
      'an order whose cancel and refund fees take nearly all of it',
      routes.mayanSol,
      mayanOrder((o) => {
        o.cancelFee = 490_000n;
        o.refundFee = 490_000n;
      }),
      'the order keeps too much of the amount if it is refunded',
      {},
    ],
    [
      'an order asking for a gas drop no solver fills',
      routes.mayanSol,
      mayanOrder((o) => {
        o.gasDrop = 10n ** 18n;
      }),
      'the order asks for a gas drop',
      {},
    ],
    [
      'an order in an auction mode Mivo does not know',
      routes.mayanUsdc,
      mayanOrder((o) => {
        o.auctionMode = 1n;
      }),
      'the order settles by auction mode 1',
      {},
    ],
  ])('refuses %s', async (_, route, change, reason, options) => {
    const error = await refusal(() => check(route, changed(route, change), options));
    expect(error.message).toBe(`LI.FI: ${reason}`);
  });

  it.each<[string, bigint, bigint, bigint, boolean]>([
    ['no relayer fees', 0n, 0n, 2n, true],
    ['relayer fees of 1% of the amount bridged', 4_925n, 5_000n, 3n, true],
    ['relayer fees one unit over 1%', 4_926n, 5_000n, 2n, false],
  ])('a Mayan order with %s passes: %s', async (_, cancelFee, refundFee, mode, passes) => {
    const parts = changed(
      routes.mayanSol,
      mayanOrder((o) => {
        o.cancelFee = cancelFee;
        o.refundFee = refundFee;
        o.auctionMode = mode;
      }),
    );
    const run = () => check(routes.mayanSol, parts);
    if (passes) await expect(run()).resolves.toMatchObject({ bridged: bridgedUsdc });
    else
      expect((await refusal(run)).message).toBe(
        'LI.FI: the order keeps too much of the amount if it is refunded',
      );
  });

  it('refuses Mayan for a coin sale and a receiver that is no Solana address', async () => {
    const mayan = routes.mayanSol;
    const coin = await refusal(() =>
      check(mayan, diamondCallParts('mayan', termsFor(mayan)), {
        request: (r) => ({ ...r, from: eth }),
        answer: (a) => ({ ...a, value: mayan.amount }),
      }),
    );
    // The sent token is checked first; a coin sale is refused before Mayan is read.
    expect(coin.message).toMatch(/^LI\.FI: the call bridges /);
    const notSolana = await refusal(() =>
      check(mayan, diamondCallParts('mayan', termsFor(mayan)), {
        request: (r) => ({ ...r, toAddress: '0OIl' }),
      }),
    );
    expect(notSolana.message).toBe('LI.FI: 0OIl is not a Solana address');
  });

  it('refuses nothing left to bridge', async () => {
    // One unit sold: the app's fee rounds to 0 and a 1-unit payment is within its tolerance.
    const tiny = { ...near, amount: 1n };
    const parts = diamondCallParts('near', {
      ...termsFor(tiny),
      appFee: { recipient: feeAddress, amount: 1n },
      lifiFee: 0n,
    });
    parts.head.minAmount = 0n;
    expect((await refusal(() => check(tiny, parts))).message).toBe(
      'LI.FI: nothing is left to bridge',
    );
  });
});

describe('checkLifiEvmCall on the fee-free road', () => {
  it.each(['near', 'lifiIntents', 'across', 'mayanUsdc'] as const)(
    'the %s call that pays only LI.FI passes, and the app fee is 0',
    async (name) => {
      const route = routes[name];
      const lifiFee = (route.amount * 25n) / 10_000n;
      const terms = await check(route, diamondCallParts(route.bridge, termsFor(route, false)), {
        policy: freePolicy,
      });
      expect(terms).toMatchObject({
        bridged: route.amount - lifiFee,
        appFee: 0n,
        lifiFee,
        feeRecipient: '',
      });
    },
  );

  it.each<[string, (p: DiamondCallParts) => void, string]>([
    [
      'a payment to the fee address of another build',
      (p) => {
        const c = p.swaps[0]!.call;
        if (c.kind === 'erc20') c.payments.unshift({ recipient: feeAddress, amount: 5_000n });
        p.head.minAmount -= 5_000n;
      },
      `the call pays a fee to ${feeAddress.toLowerCase()}`,
    ],
    [
      "LI.FI's fee over 25 bps",
      (p) => {
        const c = p.swaps[0]!.call;
        if (c.kind === 'erc20') c.payments[0]!.amount = 2_501n;
        p.head.minAmount -= 1n;
      },
      "LI.FI's fee is over 25 bps",
    ],
    [
      'two payments to LI.FI',
      (p) => {
        const c = p.swaps[0]!.call;
        if (c.kind === 'erc20')
          c.payments.push({ recipient: LifiSettings.evmFeeReceiver, amount: 0n });
      },
      'the fees go to someone other than Mivo and LI.FI',
    ],
  ])('refuses %s', async (_, change, reason) => {
    const error = await refusal(() =>
      check(near, changed(near, change, false), { policy: freePolicy }),
    );
    expect(error.message).toBe(`LI.FI: ${reason}`);
  });

  it('passes a fee forwarder with no payment at all, where LI.FI waived its own fee', async () => {
    const parts = changed(
      near,
      (p) => {
        const c = p.swaps[0]!.call;
        if (c.kind === 'erc20') c.payments = [];
        p.head.minAmount = usdcAmount;
      },
      false,
    );
    if (parts.bridge.kind === 'near') parts.bridge.data.minAmountOut = 990_000n;
    await expect(check(near, parts, { policy: freePolicy })).resolves.toMatchObject({
      bridged: usdcAmount,
      appFee: 0n,
      lifiFee: 0n,
      feeRecipient: '',
    });
  });

  it('refuses the fee-charging call when the build has no fee address', async () => {
    const error = await refusal(() =>
      check(near, diamondCallParts('near', termsFor(near)), { policy: freePolicy }),
    );
    expect(error.message.toLowerCase()).toBe(
      `li.fi: the call pays a fee to ${feeAddress.toLowerCase()}`,
    );
  });
});

describe('confirmNearBridgeDeposit', () => {
  let oneClick: OneClickStandIn;
  let client: OneClickClient;
  const terms: LifiCallTerms = {
    bridged: bridgedUsdc,
    deadline: new Date('2030-01-01T00:30:00Z'),
    feeRecipient: feeAddress,
    lifiFee: 2_500n,
    minimumOut: new Amount(990_000n, 6),
    appFee: 5_000n,
  };
  const data = {
    nonEVMReceiver: new Uint8Array(32),
    destinationAsset: wordOf(usdcArbitrum.contract!),
    depositAddress,
    deadline,
    minAmountOut: 990_000n,
    refundRecipient: evmAddress,
  };
  const stored = {
    request: {
      originAsset: nearTokenAssetId('ethereum', usdcEthereum.contract!),
      destinationAsset: nearTokenAssetId('arbitrum', usdcArbitrum.contract!),
      amount: bridgedUsdc.toString(),
      recipient: evmAddress,
      refundTo: evmAddress.toLowerCase(),
    },
    quote: { depositAddress, minAmountOut: '990000' },
  };

  beforeAll(async () => {
    oneClick = await startOneClick();
    client = new OneClickClient(new ApiClient(), oneClick.url);
  });
  afterAll(() => oneClick.close());
  beforeEach(() => {
    oneClick.reset();
    oneClick.storedChanges = structuredClone(stored);
  });

  const confirm = () => confirmNearBridgeDeposit(client, data, requestFor(near), terms);

  it.each(['990000', '990001'])(
    'passes a stored minimum of %s, in one status request',
    async (minimum) => {
      oneClick.storedChanges.quote!.minAmountOut = minimum;
      const before = oneClick.server.requests.length;
      await expect(confirm()).resolves.toBeUndefined();
      const asked = oneClick.server.requests.slice(before);
      expect(asked.map((r) => r.path)).toEqual(['/v0/status']);
      expect(asked[0]?.query.get('depositAddress')).toBe(depositAddress);
    },
  );

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'a minimum one unit below the call',
      {},
      { minAmountOut: '989999' },
      'NEAR commits to less than the call says',
    ],
    [
      'another deposit address',
      {},
      { depositAddress: stranger },
      'NEAR answered for another deposit address',
    ],
    ['another recipient', { recipient: stranger }, {}, `NEAR pays ${stranger}`],
    ['another refund address', { refundTo: stranger }, {}, `NEAR refunds ${stranger}`],
    ['another amount', { amount: '992501' }, {}, 'NEAR expects 992501, not the amount bridged'],
    ['another sold asset', { originAsset: 'nep141:eth.omft.near' }, {}, 'NEAR swaps another pair'],
    [
      'another bought asset',
      { destinationAsset: 'nep141:btc.omft.near' },
      {},
      'NEAR swaps another pair',
    ],
  ])('refuses %s', async (_, request, quote, reason) => {
    Object.assign(oneClick.storedChanges.request!, request);
    Object.assign(oneClick.storedChanges.quote!, quote);
    expect((await refusal(confirm)).message).toBe(`LI.FI: ${reason}`);
  });

  it.each([
    ['a 500', { status: 500 }],
    ['a status without its quote', { json: { status: 'PENDING_DEPOSIT' } }],
  ])('turns %s from 1Click into a refusal with its cause', async (_, answer) => {
    oneClick.server.route('GET', '/v0/status', answer);
    const error = await refusal(confirm);
    expect(error.message).toBe('LI.FI: NEAR did not confirm its deposit address');
    expect(error.cause).toBeInstanceOf(AppException);
  });

  it('confirms the deposit of a call decoded from the vault-encoded data', async () => {
    const parts = diamondCallParts('near', termsFor(near));
    const call: LifiBridgeCall = await decoder.decode(await encodeDiamondCall(parts, vault.client));
    const checked = checkLifiEvmCall(
      call,
      answerFor(near, new Uint8Array()),
      requestFor(near),
      now,
      feePolicy,
    );
    if (call.bridgeData.bridge !== 'near') throw new Error('not a NEAR call');
    await expect(
      confirmNearBridgeDeposit(client, call.bridgeData.data, requestFor(near), checked),
    ).resolves.toBeUndefined();
    oneClick.storedChanges.quote!.minAmountOut = '989999';
    const error = await refusal(() =>
      confirmNearBridgeDeposit(
        client,
        call.bridgeData.data as typeof data,
        requestFor(near),
        checked,
      ),
    );
    expect(error.message).toBe('LI.FI: NEAR commits to less than the call says');
  });
});
