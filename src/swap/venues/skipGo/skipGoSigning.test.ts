import { base64 } from '@scure/base';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import type { TransferContext } from '../../../chains/signingContext';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { parseJson } from '../../../core/losslessJson';
import { uninstallHost } from '../../../host/channel';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { feeEstimateOf } from '../../../transfers/feeEstimateRecord';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import { checkCosmosCall, readCosmosTx } from '../../../verification/cosmosStepChecks';
import { SignedMismatchError } from '../../../verification/signedMismatch';
import { loadSigningSchemas } from '../../../wallets/vaultCalls';
import { EvmStep } from '../../engine/swapModel';
import { buildSwapPolicy } from '../../engine/swapPolicy';
import { buildSwapStepSigningInput } from '../../engine/swapStepSigningInput';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { testPhraseWallet } from '../../testing/testWallets';
import { passwordTypingStepSigner } from '../../testing/vaultStepSigner';
import { SkipGoAdapter } from './skipGoAdapter';
import { msgsAnswer, routeAnswer, type SkipPair } from './testing/skipGoAnswers';

const now = new Date('2030-01-01T00:00:00Z');
const native = (key: ChainKey) => nativeAssetOf(chainOf(key));

let server: OutsideServer;
let vault: SigningVault;
beforeAll(async () => {
  [server, vault] = await Promise.all([startOutsideServer(), startSigningVault()]);
});
afterAll(async () => {
  vault.vault.close();
  uninstallHost();
  await server.close();
});

// Signing contexts in the shape `fetchSigningContext` leaves them for each chain.
const contextOf = (chainId: string, denom: string): TransferContext => ({
  chainId,
  denom,
  gasLimit: 300_000,
  feeAmount: '7500',
  accountNumber: '2451337',
  sequence: '41',
});

const cases: readonly [SkipPair, ChainKey, ChainKey, bigint, TransferContext][] = [
  ['atomLuna', 'cosmos', 'terra', 1_000_000n, contextOf('cosmoshub-4', 'uatom')],
  ['lunaAtom', 'terra', 'cosmos', 5_000_000n, contextOf('phoenix-1', 'uluna')],
  ['luncAtom', 'terra-classic', 'cosmos', 100_000_000_000n, contextOf('columbus-5', 'uluna')],
];

async function stepOf(pair: SkipPair, from: ChainKey, to: ChainKey, sell: bigint) {
  server.route('POST', '/skip/v2/fungible/route', { json: routeAnswer(pair) });
  server.route('POST', '/skip/v2/fungible/msgs', { json: msgsAnswer(pair, { now }) });
  const adapter = new SkipGoAdapter({
    policy: buildSwapPolicy(noVenueFeeAddresses),
    api: new ApiClient(),
    baseUrl: `${server.url}/skip`,
    feeCoReceivers: [],
    quoteLifetime: 60_000,
    deadlineLifetime: 3_600_000,
  });
  const quote = await adapter.quote(
    {
      from: native(from),
      to: native(to),
      sellAmount: new Amount(sell, 6),
      fromAddress: testPhraseAddresses[from],
      toAddress: testPhraseAddresses[to],
      slippageBps: 100,
    },
    now,
  );
  return quote.steps[0] as EvmStep;
}

describe('our vault signs the re-encoded body', () => {
  it.each(cases)('%s on %s', async (pair, from, to, sell, context) => {
    const step = await stepOf(pair, from, to, sell);
    const fee = feeEstimateOf(step.chain, 7_500n, {});
    // The executor's signer: builds the input, has the vault sign it and reads it back.
    const signer = passwordTypingStepSigner(vault);
    const signed = await signer(context, fee, step, testPhraseWallet(vault.walletId));
    expect(readCosmosTx(base64.decode(signed)).bodyBytes).toEqual(step.data);

    // The same read-back, called on the vault's own output.
    const input = await buildSwapStepSigningInput(context, vault.senderOf(step.chain), step);
    const tw = await loadSigningSchemas();
    const output = tw.Cosmos.Proto.SigningOutput.decode(
      base64.decode(await vault.sign(step.chain, input)),
    );
    expect(() => checkCosmosCall(step, output, 7_500n)).not.toThrow();
    const request = parseJson(output.serialized) as { tx_bytes: string };
    const tx = readCosmosTx(base64.decode(request.tx_bytes));
    expect(tx.bodyBytes).toEqual(step.data);
    expect(tx.signatureCount).toBe(1);
    expect(tx.memo).toBe('');
    expect(tx.feeCoins).toEqual([{ amount: '7500', denom: context.denom }]);

    // Those bytes are no longer the step once a single byte of the body differs.
    const changed = Uint8Array.from(step.data);
    changed[changed.length - 3] = (changed[changed.length - 3] ?? 0) ^ 1;
    const other = new EvmStep({ ...step, data: changed });
    expect(() => checkCosmosCall(other, output, 7_500n)).toThrow(
      new SignedMismatchError('the signed Cosmos body is not the step'),
    );
  });
});
