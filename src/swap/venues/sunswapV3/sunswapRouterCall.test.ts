import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SwapCheckError, SwapRefusal } from '../../../core/errors';
import { uninstallHost } from '../../../host/channel';
import { encodeAbiCall } from '../../../transfers/batchCallData';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import { type AbiToken, abiUintToken } from '../../../wallets/abi';
import type { VaultClient } from '../../../wallets/vaultClient';
import { abiBytesArrayToken, abiTupleToken } from '../../engine/routerCallTokens';
import { sunswapContracts } from './sunswapPools';
import {
  buildSunswapRouterCall,
  checkSunswapRouterCall,
  encodeSunswapPath,
  type SunswapRouterIntent,
  sunswapSwapRecipient,
} from './sunswapRouterCall';
import { tronAddressAbiHex } from './tronAbiAddresses';

const usdt = tronAddressAbiHex('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
const wtrx = tronAddressAbiHex(sunswapContracts.wrappedTrx);
const sun = tronAddressAbiHex('TSSMHYeV2uE9qYH95DqyoCuNCzEL1NvU3S');
const user = tronAddressAbiHex('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH');
const feeAddress = tronAddressAbiHex('TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax');
const fee = { bips: 50n, recipient: feeAddress };

let signing: SigningVault;
let vault: VaultClient;
beforeAll(async () => {
  signing = await startSigningVault();
  vault = signing.client;
}, 60_000);
afterAll(() => {
  signing?.vault.close();
  uninstallHost();
});

const single = (fields: Partial<SunswapRouterIntent> = {}): SunswapRouterIntent => ({
  deadlineSeconds: 1_893_456_600n,
  m0: 990_000n,
  amountIn: 4_000_000n,
  tokenIn: wtrx,
  tokenOut: usdt,
  route: { fee: 500, amountOut: 1_000_000n },
  hub: undefined,
  sellsNative: true,
  buysNative: false,
  to: user,
  fee,
  ...fields,
});

const routed = (fields: Partial<SunswapRouterIntent> = {}): SunswapRouterIntent =>
  single({
    route: {
      fee: 3000,
      amountOut: 1_000_000n,
      hub: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      secondFee: 500,
    },
    hub: usdt,
    tokenOut: sun,
    ...fields,
  });

const a = (address: string): AbiToken => ({ address });
const u = (value: bigint, bits = 256) => abiUintToken(value, bits);

const swapSingle = (
  i: SunswapRouterIntent,
  recipient = sunswapSwapRecipient,
  deadline = i.deadlineSeconds,
) =>
  encodeAbiCall(
    'exactInputSingle',
    [
      abiTupleToken([
        a(i.tokenIn),
        a(i.tokenOut),
        u(BigInt(i.route.fee), 24),
        a(recipient),
        u(deadline),
        u(i.amountIn),
        u(i.m0),
        u(0n, 160),
      ]),
    ],
    vault,
  );
const swapPath = (i: SunswapRouterIntent, hub: string) =>
  encodeAbiCall(
    'exactInput',
    [
      abiTupleToken([
        { byteArray: encodeSunswapPath(i.tokenIn, 3000, hub, 500, i.tokenOut) },
        a(sunswapSwapRecipient),
        u(i.deadlineSeconds),
        u(i.amountIn),
        u(i.m0),
      ]),
    ],
    vault,
  );
const sweep = (token: string, to: string, min = 0n) =>
  encodeAbiCall('sweepToken', [a(token), u(min), a(to)], vault);
const sweepWithFee = (i: SunswapRouterIntent, bips: bigint) =>
  encodeAbiCall(
    'sweepTokenWithFee',
    [a(i.tokenOut), u(i.m0), a(i.to), u(bips), a(feeAddress)],
    vault,
  );
const refund = () => encodeAbiCall('refundETH', [], vault);

type Case = [string, SunswapRouterIntent, () => Promise<Uint8Array[]>, string];

const cases: Case[] = [
  [
    'a …WithFee payout on the fee-free road',
    single({ fee: undefined }),
    async () => [await swapSingle(single()), await sweepWithFee(single(), 50n), await refund()],
    'the payout does not read back as built',
  ],
  [
    'a payout without the fee while one is charged',
    single(),
    async () => [await swapSingle(single()), await sweep(usdt, user, 990_000n), await refund()],
    'the payout does not read back as built',
  ],
  [
    'a payout of 30 bps',
    single(),
    async () => [await swapSingle(single()), await sweepWithFee(single(), 30n), await refund()],
    'the payout does not read back as built',
  ],
  [
    'a swap that pays the router, not the zero address',
    single(),
    async () => [
      await swapSingle(single(), tronAddressAbiHex(sunswapContracts.router)),
      await sweepWithFee(single(), 50n),
      await refund(),
    ],
    'the swap does not read back as built',
  ],
  [
    'a swap with another deadline',
    single(),
    async () => [
      await swapSingle(single(), sunswapSwapRecipient, 1n),
      await sweepWithFee(single(), 50n),
      await refund(),
    ],
    'the swap does not read back as built',
  ],
  [
    'a TRX sale without its refund',
    single(),
    async () => [await swapSingle(single()), await sweepWithFee(single(), 50n)],
    'the router call does not hold exactly the swap and payout',
  ],
  [
    'a refund that is not refundETH()',
    single(),
    async () => [
      await swapSingle(single()),
      await sweepWithFee(single(), 50n),
      Uint8Array.of(0x12, 0x21, 0x0e, 0x8a, 0),
    ],
    'the refund is not refundETH()',
  ],
  [
    'a path through another hub',
    routed(),
    async () => [
      await swapPath(routed(), wtrx),
      await sweepWithFee(routed(), 50n),
      await sweep(usdt, user),
      await refund(),
    ],
    'the routed swap does not read back as built',
  ],
  [
    'a hub leftover sent elsewhere',
    routed(),
    async () => [
      await swapPath(routed(), usdt),
      await sweepWithFee(routed(), 50n),
      await sweep(usdt, feeAddress),
      await refund(),
    ],
    "the hub's leftover does not go back to the user",
  ],
];

describe('SunSwap router call read-back', () => {
  it.each(cases)('refuses %s', async (_, intent, calls, sentence) => {
    const built = await calls();
    const data = await encodeAbiCall('multicall', [abiBytesArrayToken(built)], vault);
    await expect(checkSunswapRouterCall(data, intent, built, vault)).rejects.toEqual(
      new SwapCheckError(SwapRefusal.planMismatch, sentence),
    );
  });

  it('refuses a multicall whose list is not the calls built', async () => {
    const built = [await swapSingle(single()), await sweepWithFee(single(), 50n), await refund()];
    const other = [built[0]!, await sweepWithFee(single({ m0: 1n }), 50n), built[2]!];
    const data = await encodeAbiCall('multicall', [abiBytesArrayToken(other)], vault);
    await expect(checkSunswapRouterCall(data, single(), built, vault)).rejects.toEqual(
      new SwapCheckError(
        SwapRefusal.planMismatch,
        'the router call does not hold exactly the swap and payout',
      ),
    );
  });

  it.each<[string, SunswapRouterIntent]>([
    ['a single pool with the fee', single()],
    [
      'a single pool on the fee-free road',
      single({
        fee: undefined,
        sellsNative: false,
        buysNative: true,
        tokenIn: usdt,
        tokenOut: wtrx,
      }),
    ],
    ['two pools selling TRX', routed()],
  ])('builds calls that read back: %s', async (_, intent) => {
    const data = await buildSunswapRouterCall(intent, vault);
    expect(Array.from(data.subarray(0, 4))).toEqual([0xac, 0x96, 0x50, 0xd8]);
  });
});
