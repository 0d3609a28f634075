/*
 * Answers address checks, lock scripts and ABI conversions from the request alone, using only
 * wallet-core from the context. Each function reads its arguments first and then works inside
 * `withCore`, which turns wallet-core errors into `vault_failed`.
 */
import { base64 } from '@scure/base';
import { type ChannelValue, PlatformException } from '../channel';
import { coinOf } from './keyWork';
import { type Args, fail, integer, text } from './vaultArgs';
import type { VaultContext } from './vaultContext';

// wallet-core's services that need no key and no user: address checks, lock scripts, the ABI.

export function isValidAddress(context: VaultContext, args: Args): Promise<ChannelValue> {
  const coinType = integer(args, 'coinType');
  const address = text(args, 'address');
  return context.withCore((core) => {
    const coin = coinOf(core, coinType);
    // An unknown coin type makes the address invalid; it is not a failure.
    return coin !== undefined && core.AnyAddress.isValid(address, coin);
  });
}

export function lockScript(context: VaultContext, args: Args): Promise<ChannelValue> {
  const coinType = integer(args, 'coinType');
  const address = text(args, 'address');
  return context.withCore((core) => {
    const coin = coinOf(core, coinType);
    // The address is checked before a script is built from it, and callers get null for an unknown
    // coin or a bad address.
    if (coin === undefined || !core.AnyAddress.isValid(address, coin)) return null;
    const script = core.BitcoinScript.lockScriptForAddress(address, coin);
    // The script lives in WASM memory, so its bytes are read before `delete` frees it.
    const bytes = script.data();
    script.delete();
    return bytes.length === 0 ? null : base64.encode(bytes);
  });
}

/** The base64 of wallet-core's ABI answer to a base64 `FunctionEncodingInput` or decoding input. */
export function abi(
  context: VaultContext,
  args: Args,
  direction: 'encode' | 'decode',
): Promise<ChannelValue> {
  let input: Uint8Array;
  try {
    input = base64.decode(text(args, 'input'));
  } catch (error) {
    // Keeps the `invalid_argument` that `text` throws for a missing input; only a decoding error
    // becomes `invalid_input`.
    if (error instanceof PlatformException) throw error;
    fail('invalid_input', 'input is not base64');
  }
  return context.withCore((core) => {
    const output =
      direction === 'encode'
        ? core.EthereumAbi.encodeFunction(core.CoinType.ethereum, input)
        : core.EthereumAbi.decodeContractCall(core.CoinType.ethereum, input);
    return base64.encode(output);
  });
}
