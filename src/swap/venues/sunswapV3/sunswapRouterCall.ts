import { sameAddress } from '../../../chains/sameAddress';
import { encodeAbiCall } from '../../../transfers/batchCallData';
import {
  type AbiBySelector,
  AbiTuple,
  callSelectorHex,
  decodeCallArguments,
} from '../../../verification/contractCallDecoding';
import { type AbiToken, abiUintToken } from '../../../wallets/abi';
import type { VaultClient } from '../../../wallets/vaultClient';
import {
  abiBytesArrayToken,
  abiTupleToken,
  hexOfBytes,
  sameBytes,
} from '../../engine/routerCallTokens';
import { raisePlanMismatch } from '../../engine/swapCheckParts';
import {
  checkPayout,
  encodeV3Path,
  encodeV3Payout,
  expectRead,
  type V3Payout,
  v3RouterAbi,
} from '../uniswapV3/v3Adapter';

/** The swap's recipient: the router itself keeps the output for the payout call after it. */
export const sunswapSwapRecipient = '0x0000000000000000000000000000000000000000';

/** A priced route: one pool, or two pools through a hub token. */
export type SunswapRoute = {
  /** The fee tier of the (first) pool. */
  readonly fee: number;
  /** The output in the bought token's smallest units. */
  readonly amountOut: bigint;
  /** The hub token (base58) of a two-pool route. */
  readonly hub?: string | undefined;
  /** The fee tier of the second pool of a two-pool route. */
  readonly secondFee?: number | undefined;
};

/**
 * What one router call is built from, addresses in their ABI ("0x") form; the read-back holds
 * the decoded call against it.
 */
export type SunswapRouterIntent = V3Payout & {
  readonly deadlineSeconds: bigint;
  readonly amountIn: bigint;
  readonly tokenIn: string;
  readonly route: SunswapRoute;
  /** The hub in its ABI form, two-pool routes only. */
  readonly hub: string | undefined;
  readonly sellsNative: boolean;
};

const p = (name: string, type: string) => ({ name, type });

/** The router calls the read-back decodes, by selector; the payouts are the v3 router's. */
export const sunswapRouterAbi: AbiBySelector = {
  ...v3RouterAbi,
  ac9650d8: {
    name: 'multicall',
    type: 'function',
    inputs: [p('data', 'bytes[]')],
    outputs: [p('results', 'bytes[]')],
  },
  '414bf389': {
    name: 'exactInputSingle',
    type: 'function',
    inputs: [
      {
        name: 'params',
        type: 'tuple',
        components: [
          p('tokenIn', 'address'),
          p('tokenOut', 'address'),
          p('fee', 'uint24'),
          p('recipient', 'address'),
          p('deadline', 'uint256'),
          p('amountIn', 'uint256'),
          p('amountOutMinimum', 'uint256'),
          p('sqrtPriceLimitX96', 'uint160'),
        ],
      },
    ],
    outputs: [p('amountOut', 'uint256')],
  },
  c04b8d59: {
    name: 'exactInput',
    type: 'function',
    inputs: [
      {
        name: 'params',
        type: 'tuple',
        components: [
          p('path', 'bytes'),
          p('recipient', 'address'),
          p('deadline', 'uint256'),
          p('amountIn', 'uint256'),
          p('amountOutMinimum', 'uint256'),
        ],
      },
    ],
    outputs: [p('amountOut', 'uint256')],
  },
};

const addressToken = (address: string): AbiToken => ({ address });

/** tokenIn, the first fee, the hub, the second fee, tokenOut: 20 + 3 + 20 + 3 + 20 bytes. */
export function encodeSunswapPath(
  tokenIn: string,
  fee: number,
  hub: string,
  secondFee: number,
  tokenOut: string,
): Uint8Array {
  return encodeV3Path([tokenIn, hub, tokenOut], [fee, secondFee]);
}

function pathOf(intent: SunswapRouterIntent): Uint8Array | undefined {
  const { route, hub } = intent;
  if (hub === undefined || route.secondFee === undefined) return undefined;
  return encodeSunswapPath(intent.tokenIn, route.fee, hub, route.secondFee, intent.tokenOut);
}

/**
 * The router `multicall`: the swap into the router, the payout to the user, the hub's leftover
 * of a two-pool route, and the TRX refund of a TRX sale. Read back through the vault before it
 * is returned.
 */
export async function buildSunswapRouterCall(
  intent: SunswapRouterIntent,
  vault: VaultClient,
): Promise<Uint8Array> {
  const { route, m0, amountIn, deadlineSeconds } = intent;
  const path = pathOf(intent);
  const swap =
    path === undefined
      ? await encodeAbiCall(
          'exactInputSingle',
          [
            abiTupleToken([
              addressToken(intent.tokenIn),
              addressToken(intent.tokenOut),
              abiUintToken(BigInt(route.fee), 24),
              addressToken(sunswapSwapRecipient),
              abiUintToken(deadlineSeconds),
              abiUintToken(amountIn),
              abiUintToken(m0),
              abiUintToken(0n, 160),
            ]),
          ],
          vault,
        )
      : await encodeAbiCall(
          'exactInput',
          [
            abiTupleToken([
              { byteArray: path },
              addressToken(sunswapSwapRecipient),
              abiUintToken(deadlineSeconds),
              abiUintToken(amountIn),
              abiUintToken(m0),
            ]),
          ],
          vault,
        );
  const calls = [swap, await encodeV3Payout(intent, vault)];
  if (intent.hub !== undefined) {
    calls.push(
      await encodeAbiCall(
        'sweepToken',
        [addressToken(intent.hub), abiUintToken(0n), addressToken(intent.to)],
        vault,
      ),
    );
  }
  if (intent.sellsNative) calls.push(await encodeAbiCall('refundETH', [], vault));
  // This router's multicall takes no deadline: each swap carries its own.
  const data = await encodeAbiCall('multicall', [abiBytesArrayToken(calls)], vault);
  await checkSunswapRouterCall(data, intent, calls, vault);
  return data;
}

const decode = (call: Uint8Array, vault: VaultClient) =>
  decodeCallArguments(call, sunswapRouterAbi, vault);

/**
 * Has the vault decode the router call and holds every argument against the intent: the
 * multicall holds exactly the `calls` built, and each of them says what was meant.
 */
export async function checkSunswapRouterCall(
  data: Uint8Array,
  intent: SunswapRouterIntent,
  calls: readonly Uint8Array[],
  vault: VaultClient,
): Promise<void> {
  const twoPools = intent.hub !== undefined;
  const expectedCount = 2 + (twoPools ? 1 : 0) + (intent.sellsNative ? 1 : 0);
  await expectRead('the router call does not hold exactly the swap and payout', async () => {
    if (callSelectorHex(data) !== 'ac9650d8' || calls.length !== expectedCount) return false;
    const outer = await decode(data, vault);
    if (outer.length !== 1) return false;
    const inner = AbiTuple.arrayAt(outer, 0);
    return (
      inner.length === calls.length &&
      inner.every((token, i) => {
        const built = calls[i];
        return token.byteArray != null && built !== undefined && sameBytes(token.byteArray, built);
      })
    );
  });
  const [swap, payout] = calls as [Uint8Array, Uint8Array];
  if (intent.sellsNative && hexOfBytes(calls[calls.length - 1] as Uint8Array) !== '12210e8a') {
    raisePlanMismatch('the refund is not refundETH()');
  }
  const path = pathOf(intent);
  if (path === undefined) {
    await expectRead('the swap does not read back as built', async () => {
      if (callSelectorHex(swap) !== '414bf389') return false;
      const args = await decode(swap, vault);
      if (args.length !== 1) return false;
      const fields = AbiTuple.tupleAt(args, 0);
      return (
        fields.length === 8 &&
        sameAddress('evm', AbiTuple.addressAt(fields, 0), intent.tokenIn) &&
        sameAddress('evm', AbiTuple.addressAt(fields, 1), intent.tokenOut) &&
        AbiTuple.numberAt(fields, 2) === BigInt(intent.route.fee) &&
        sameAddress('evm', AbiTuple.addressAt(fields, 3), sunswapSwapRecipient) &&
        AbiTuple.numberAt(fields, 4) === intent.deadlineSeconds &&
        AbiTuple.numberAt(fields, 5) === intent.amountIn &&
        AbiTuple.numberAt(fields, 6) === intent.m0 &&
        AbiTuple.numberAt(fields, 7) === 0n
      );
    });
  } else {
    await expectRead('the routed swap does not read back as built', async () => {
      if (callSelectorHex(swap) !== 'c04b8d59') return false;
      const args = await decode(swap, vault);
      if (args.length !== 1) return false;
      const fields = AbiTuple.tupleAt(args, 0);
      return (
        fields.length === 5 &&
        sameBytes(AbiTuple.bytesAt(fields, 0), path) &&
        sameAddress('evm', AbiTuple.addressAt(fields, 1), sunswapSwapRecipient) &&
        AbiTuple.numberAt(fields, 2) === intent.deadlineSeconds &&
        AbiTuple.numberAt(fields, 3) === intent.amountIn &&
        AbiTuple.numberAt(fields, 4) === intent.m0
      );
    });
    const leftover = calls[2] as Uint8Array;
    await expectRead("the hub's leftover does not go back to the user", async () => {
      if (callSelectorHex(leftover) !== 'df2ab5bb') return false;
      const args = await decode(leftover, vault);
      return (
        args.length === 3 &&
        sameAddress('evm', AbiTuple.addressAt(args, 0), intent.hub ?? '') &&
        AbiTuple.numberAt(args, 1) === 0n &&
        sameAddress('evm', AbiTuple.addressAt(args, 2), intent.to)
      );
    });
  }
  // The v3 payout check: `…WithFee` with 50 bps to the fee address, or on the fee-free road
  // the plain form with no fee arguments.
  await checkPayout(payout, intent, vault);
}
