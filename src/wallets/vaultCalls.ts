import { base64 } from '@scure/base';
import { UnexpectedError, VaultException } from '../core/errors';
import type { AbiToken } from './abi';
import type { VaultClient } from './vaultClient';

type SigningSchemas = typeof import('@trustwallet/wallet-core/dist/generated/core_proto');

let schemas: Promise<SigningSchemas['TW']> | undefined;

/**
 * wallet-core's message classes. They are one 8.8 MB module, so they load on first use, in their
 * own chunk, never on the way to the first frame.
 */
export function loadSigningSchemas(): Promise<SigningSchemas['TW']> {
  schemas ??= import('@trustwallet/wallet-core/dist/generated/core_proto.js').then(
    (module: Partial<SigningSchemas> & { default?: Partial<SigningSchemas> }) => {
      const tw = module.TW ?? module.default?.TW;
      if (tw === undefined) throw new Error('the signing schemas did not load');
      return tw;
    },
    (error: unknown) => {
      schemas = undefined;
      throw error;
    },
  );
  return schemas;
}

/** Sends `{"input": input}` to a vault method and answers its text; nothing back is a failure. */
export async function callVaultWithInput(
  client: VaultClient,
  method: string,
  input: string,
): Promise<string> {
  const answer = await client.invoke<string>(method, { input });
  if (answer === null || answer === '') {
    throw new VaultException(`vault returned nothing from ${method}`);
  }
  return answer;
}

/** The call data of a function call, encoded by the vault's wallet-core. */
export async function encodeFunctionCall(
  functionName: string,
  tokens: readonly AbiToken[],
  vault: VaultClient,
): Promise<Uint8Array> {
  const tw = await loadSigningSchemas();
  const abi = tw.EthereumAbi.Proto;
  const input = abi.FunctionEncodingInput.encode({ functionName, tokens: [...tokens] }).finish();
  const answer = await vault.abiEncodeFunction(base64.encode(input));
  const output = abi.FunctionEncodingOutput.decode(base64.decode(answer));
  const error = output.error ?? 0;
  if (error !== abi.AbiError.OK) {
    throw new UnexpectedError(
      `ABI encoding of ${functionName} failed: ${abi.AbiError[error] ?? error} ${output.errorMessage ?? ''}`,
    );
  }
  return output.encoded ?? new Uint8Array();
}
