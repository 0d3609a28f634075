import type { Asset } from '../../chains/asset';
import { addressToAbiWord, parseHexBigInt, requireEvmChainId } from '../../chains/evm/evmClient';
import { entryPointV08 } from '../../chains/evm/userOperationHash';
import { isJsonObject, readInteger } from '../../chains/jsonValues';
import { sameAddress } from '../../chains/sameAddress';
import { Amount } from '../../core/amount';
import { bigIntToFixedHex } from '../../core/codec';
import { eip7702Delegate } from '../../core/eip7702Delegate';
import {
  BadDataError,
  isAppException,
  SponsoredFeeError,
  SponsoredFeeRefusal,
} from '../../core/errors';
import { JsonFormatError, parseJson, stringifyJson } from '../../core/losslessJson';
import { abiUintToken } from '../../wallets/abi';
import { encodeAbiCall, encodeBatchCallData } from '../batchCallData';
import { delegationCode, quantity, tokenPaymaster, UserOperation } from '../userOperation';
import type { Eip7702Authorization } from './bundlerClient';
import { chainIdHex } from './bundlerNumbers';
import { divideRoundingUp, SponsoredFeeQuote, serviceFeeOf } from './feePaymentRecords';
import { orNone, quoteLifetimeMs, type SponsorParts } from './sponsorParts';

const quoteRead = <T>(read: Promise<T>) => orNone(read, 'FeeSponsor', 'quoteEvm');

/** Ethereum USDT, whose `approve` refuses a new non-zero allowance over an old one. */
export const ethereumUsdtKey = 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7';

/** The transfer a sponsored batch carries, besides the paymaster's fee. */
export type SponsoredTransfer = {
  readonly asset: Asset;
  readonly recipient: string;
  readonly amount: Amount;
};

/**
 * The account's batch: let the paymaster take its fee, transfer the amount, transfer the service
 * fee. Every call goes to the token contract and sends no coin.
 */
export async function buildSponsoredBatch(
  parts: Pick<SponsorParts, 'vault' | 'settings'>,
  transfer: SponsoredTransfer,
  fee: bigint,
  serviceFee: bigint,
): Promise<string> {
  const token = transfer.asset.contract as string;
  const call = async (name: string, to: string, value: bigint) => ({
    target: token,
    value: 0n,
    data: await encodeAbiCall(name, [{ address: to }, abiUintToken(value)], parts.vault),
  });
  const calls = [];
  if (transfer.asset.key === ethereumUsdtKey) calls.push(await call('approve', tokenPaymaster, 0n));
  calls.push(await call('approve', tokenPaymaster, fee));
  calls.push(await call('transfer', transfer.recipient, transfer.amount.units));
  if (serviceFee > 0n) {
    calls.push(await call('transfer', parts.settings.evmFeeAddress, serviceFee));
  }
  return encodeBatchCallData(calls, parts.vault);
}

/** Reads the EntryPoint's `getNonce(sender, 0)` answer. */
export function readEntryPointNonce(answer: string): bigint {
  if (!answer.startsWith('0x')) throw new BadDataError('eth_call did not return hex');
  if (answer === '0x') throw new BadDataError('eth_call returned nothing');
  const value = parseHexBigInt(answer);
  if (value === undefined) throw new BadDataError('eth_call returned bad hex');
  return value;
}

/**
 * Builds and prices the user operation of a sponsored token transfer; undefined when a service
 * is unreachable or answers anything unusable, or when the account holds another contract.
 */
export async function quoteEvm(
  parts: SponsorParts,
  asset: Asset,
  sender: string,
  recipient: string,
  amount: Amount,
): Promise<SponsoredFeeQuote | undefined> {
  const chain = asset.chain;
  const chainId = requireEvmChainId(chain);
  const token = asset.contract as string;
  const evm = parts.clients.evm;
  const [code, nonce, tokenQuote, gasPrice] = await Promise.all([
    quoteRead(evm.call(chain, 'eth_getCode', [sender, 'latest'])),
    quoteRead(
      evm
        .call(chain, 'eth_call', [
          {
            to: entryPointV08,
            data: `0x35567e1a${addressToAbiWord(sender)}${bigIntToFixedHex(0n)}`,
          },
          'latest',
        ])
        .then(readEntryPointNonce),
    ),
    quoteRead(parts.bundler.tokenQuote(chainId, token)),
    quoteRead(parts.bundler.gasPrice(chainId)),
  ]);
  if (
    code === undefined ||
    nonce === undefined ||
    tokenQuote === undefined ||
    gasPrice === undefined ||
    !sameAddress('evm', tokenQuote.paymaster, tokenPaymaster)
  ) {
    return undefined;
  }
  const delegated = code.toLowerCase() === delegationCode;
  // Code of another kind: the address is some other contract, which no delegation may replace.
  if (!delegated && code !== '0x' && code !== '') return undefined;
  const transfer = { asset, recipient, amount };
  try {
    const authNonce = delegated ? undefined : await pendingNonce(parts, asset, sender);
    const provisional = await buildSponsoredBatch(
      parts,
      transfer,
      10n ** BigInt(asset.decimals),
      1n,
    );
    let operation = new UserOperation({
      sender,
      nonce,
      callData: provisional,
      needsDelegation: !delegated,
      maxFeePerGas: gasPrice.maxFeePerGas,
      maxPriorityFeePerGas: gasPrice.maxPriorityFeePerGas,
    });
    const authorization: Eip7702Authorization | undefined =
      authNonce === undefined
        ? undefined
        : {
            chainId: chainIdHex(chainId),
            address: eip7702Delegate,
            nonce: quantity(authNonce),
            yParity: '0x0',
            r: `0x${'01'.repeat(32)}`,
            s: `0x${'01'.repeat(32)}`,
          };
    operation = await parts.bundler.stubData(chainId, operation, token, authorization);
    if (!sameAddress('evm', operation.paymaster ?? '', tokenPaymaster)) return undefined;
    const estimate = await parts.bundler.estimate(chainId, operation, authorization);
    operation = operation.copyWith({
      callGasLimit: estimate.callGasLimit,
      verificationGasLimit: estimate.verificationGasLimit,
      preVerificationGas: estimate.preVerificationGas,
      ...(estimate.paymasterVerificationGasLimit > 0n
        ? { paymasterVerificationGasLimit: estimate.paymasterVerificationGasLimit }
        : {}),
      ...(estimate.paymasterPostOpGasLimit > 0n
        ? { paymasterPostOpGasLimit: estimate.paymasterPostOpGasLimit }
        : {}),
    });
    const feeUnits = divideRoundingUp(
      (operation.totalGas + tokenQuote.postOpGas) *
        operation.maxFeePerGas *
        tokenQuote.exchangeRate,
      10n ** 18n,
    );
    if (feeUnits === 0n) return undefined;
    const fee = new Amount(feeUnits, asset.decimals);
    const serviceFee = serviceFeeOf(fee);
    operation = operation.copyWith({
      callData: await buildSponsoredBatch(parts, transfer, fee.units, serviceFee.units),
    });
    operation = await parts.bundler.paymasterData(chainId, operation, token, authorization);
    if (!sameAddress('evm', operation.paymaster ?? '', tokenPaymaster)) return undefined;
    const data: Record<string, unknown> = { evmUserOp: operation.toJson(), evmChainId: chainId };
    if (authNonce !== undefined) data.evmAuthNonce = Number(authNonce);
    return new SponsoredFeeQuote(
      asset,
      fee,
      serviceFee,
      parts.settings.evmFeeAddress,
      new Date(parts.now().getTime() + quoteLifetimeMs),
      data as SponsoredFeeQuote['data'],
    );
  } catch (error) {
    if (isAppException(error)) return undefined;
    throw error;
  }
}

/** The sender's pending transaction count: the nonce its EIP-7702 authorization must carry. */
async function pendingNonce(parts: SponsorParts, asset: Asset, sender: string): Promise<bigint> {
  const answer = await parts.clients.evm.call(asset.chain, 'eth_getTransactionCount', [
    sender,
    'pending',
  ]);
  const value = parseHexBigInt(answer);
  if (value === undefined) throw new BadDataError('eth_getTransactionCount returned bad hex');
  return value;
}

function notTheQuote(detail: string): SponsoredFeeError {
  return new SponsoredFeeError(
    SponsoredFeeRefusal.refused,
    `the signed operation is not the one quoted: ${detail}`,
  );
}

/**
 * Checks that the signed operation is the quoted one (every field but the signature, and the
 * delegation to the one account implementation), then submits it and waits for its receipt.
 * Answers the transaction hash, or the operation hash when no receipt came in time.
 */
export async function sendUserOperation(
  parts: SponsorParts,
  quote: SponsoredFeeQuote,
  signed: string,
): Promise<string> {
  const operation = checkSignedOperation(quote, signed);
  const chainId = readInteger(quote.data.evmChainId) as number;
  const operationHash = await parts.bundler.sendUserOperation(chainId, operation);
  for (let poll = 0; poll < parts.receiptPolls; poll++) {
    await parts.sleep(parts.receiptPollInterval);
    try {
      const hash = await parts.bundler.receipt(chainId, operationHash);
      if (hash !== undefined) return hash;
    } catch (error) {
      if (!isAppException(error)) throw error;
    }
  }
  return operationHash;
}

/** The signed operation's JSON when it is the quoted one; refuses anything else. */
export function checkSignedOperation(
  quote: SponsoredFeeQuote,
  signed: string,
): Record<string, unknown> {
  const quoted = quote.data.evmUserOp;
  if (readInteger(quote.data.evmChainId) === undefined || !isJsonObject(quoted)) {
    throw notTheQuote('no EVM quote');
  }
  let parsed: unknown;
  try {
    parsed = parseJson(signed);
  } catch (error) {
    if (error instanceof JsonFormatError) throw notTheQuote('not JSON');
    throw error;
  }
  const operation = isJsonObject(parsed) ? parsed.userOp : undefined;
  if (!isJsonObject(parsed)) throw notTheQuote('not JSON');
  if (!isJsonObject(operation)) throw notTheQuote('no operation');
  for (const key of Object.keys(quoted)) {
    if (key === 'signature') continue;
    if (stringifyJson(operation[key]) !== stringifyJson(quoted[key])) {
      throw notTheQuote(`${key} changed`);
    }
  }
  // A key the quote lacks would change the operation as well ("factory" adds a delegation).
  for (const key of Object.keys(operation)) {
    if (key !== 'eip7702Auth' && !Object.hasOwn(quoted, key)) throw notTheQuote(`${key} changed`);
  }
  const authorization = operation.eip7702Auth;
  if (authorization === undefined) {
    if (quote.data.evmAuthNonce !== undefined) throw notTheQuote('the delegation is missing');
  } else if (
    !isJsonObject(authorization) ||
    typeof authorization.address !== 'string' ||
    !sameAddress('evm', authorization.address, eip7702Delegate)
  ) {
    throw notTheQuote('a delegation to another contract');
  }
  return operation;
}
