import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { SettingsStore } from '../../app/settingsStore';
import { builtInTokensByKey } from '../../chains/asset';
import { ChainClients } from '../../chains/chainClients';
import { entryPointV08 } from '../../chains/evm/userOperationHash';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import { eip7702Delegate } from '../../core/eip7702Delegate';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { BadDataError, SponsoredFeeError } from '../../core/errors';
import { uninstallHost } from '../../host/channel';
import { type AnvilNode, startAnvil } from '../../testing/anvil';
import {
  type LoggedRequest,
  type OutsideServer,
  startOutsideServer,
} from '../../testing/outsideServer';
import { Wallet } from '../../wallets/walletRecords';
import { type SigningVault, startSigningVault } from '../testing/signingVault';
import { UserOperation } from '../userOperation';
import type { SponsoredFeeQuote } from './feePaymentRecords';
import { FeeSponsor } from './feeSponsor';
import { feePaymentKeys } from './feeSponsorSettings';
import gasEstimate from './fixtures/pimlico/gas-estimate.json';
import gasPrice from './fixtures/pimlico/gas-price.json';
import paymasterData from './fixtures/pimlico/paymaster-data.json';
import paymasterStub from './fixtures/pimlico/paymaster-stub.json';
import receipt from './fixtures/pimlico/receipt.json';
import receiptPending from './fixtures/pimlico/receipt-pending.json';
import sendRefused from './fixtures/pimlico/send-refused.json';
import sendUserOperationAnswer from './fixtures/pimlico/send-user-operation.json';
import tokenQuotes from './fixtures/pimlico/token-quotes.json';

const usdt = builtInTokensByKey.get('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7')!;
const baseUsdc = builtInTokensByKey.get('base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913')!;
const recipient = '0x00000000000000000000000000000000000000c1';
const feeAddress = '0x00000000000000000000000000000000000000fe';
const bundlerKey = 'pim_TestKey0123456789abcdefgh';
// A hand-written contract for the EntryPoint's place: whatever it is called with, it returns the
// word 5 (PUSH1 5, PUSH1 0, MSTORE, PUSH1 32, PUSH1 0, RETURN), the account's next nonce.
const nonceFiveCode = '0x600560005260206000f3';
const otherPaymaster = '0x1111111111111111111111111111111111111111';

type RpcAnswers = Record<string, unknown>;

const defaultAnswers = (): RpcAnswers => ({
  pimlico_getTokenQuotes: tokenQuotes,
  pimlico_getUserOperationGasPrice: gasPrice,
  pm_getPaymasterStubData: paymasterStub,
  eth_estimateUserOperationGas: gasEstimate,
  pm_getPaymasterData: paymasterData,
  eth_sendUserOperation: sendUserOperationAnswer,
  eth_getUserOperationReceipt: receiptPending,
});

const calls = (requests: readonly LoggedRequest[]) =>
  requests.map((request) => JSON.parse(request.body) as { method: string; params: unknown[] });

// The number of calls of an executeBatch((address,uint256,bytes)[]) call: its array's length.
const batchLength = (callData: string) => Number.parseInt(callData.slice(10 + 64, 10 + 128), 16);

describe('sponsored EVM fee', () => {
  let node: AnvilNode;
  let server: OutsideServer;
  let vault: SigningVault;
  let restore: () => void;
  let answers: RpcAnswers;
  let sender: string;
  let slept: number[];

  const sponsor = () => {
    const settings = new SettingsStore(
      new MemoryKeyValueStore({
        [feePaymentKeys.bundlerKey]: bundlerKey,
        [feePaymentKeys.bundlerBase]: server.url,
        [feePaymentKeys.evmFeeAddress]: feeAddress,
      }),
    );
    const api = new ApiClient();
    const registry = new EndpointRegistry();
    return new FeeSponsor({
      api,
      registry,
      clients: new ChainClients(api, registry),
      settings,
      vault: vault.client,
      prices: async () => new Map(),
      now: () => new Date('2026-01-01T00:00:00Z'),
      sleep: async (ms) => {
        slept.push(ms);
      },
    });
  };

  beforeAll(async () => {
    node = await startAnvil({ chainId: 1 });
    server = await startOutsideServer();
    vault = await startSigningVault();
    sender = vault.senderOf(usdt.chain);
    await node.placeContract(entryPointV08, nonceFiveCode);
    restore = overrideEndpointsForDevelopment({ ethereum: [node.url], base: [node.url] });
    for (const chainId of [1, 8453]) {
      server.route('POST', `/v2/${chainId}/rpc`, (request) => {
        const { method } = JSON.parse(request.body) as { method: string };
        const answer = answers[method];
        return typeof answer === 'function' ? answer(request) : { json: answer };
      });
    }
  }, 30_000);
  afterAll(async () => {
    restore();
    vault.vault.close();
    uninstallHost();
    await server.close();
    await node.close();
  });
  beforeEach(async () => {
    answers = defaultAnswers();
    slept = [];
    await node.rpc('anvil_setCode', [sender, '0x']);
  });

  const quoteUsdt = async () => {
    const seen = server.requests.length;
    const quote = await sponsor().quote(
      walletOf(sender),
      usdt,
      recipient,
      new Amount(25_000_000n, 6),
    );
    return { quote, requests: calls(server.requests.slice(seen)) };
  };

  describe('quote', () => {
    it('prices a first send: delegation, four calls for Ethereum USDT, the fee in the token', async () => {
      const { quote, requests } = await quoteUsdt();
      expect(quote).toBeDefined();
      // (50,000 + 200,000 + 100,000 + 100,000 + 50,000 gas + 50,000 post-op) × 2 gwei × 3e9 / 1e18
      expect(quote?.fee).toEqual(new Amount(3_300_000n, 6));
      expect(quote?.serviceFee).toEqual(new Amount(660_000n, 6));
      expect(quote?.payee).toBe(feeAddress);
      expect(quote?.expiresAt).toEqual(new Date('2026-01-01T00:02:00Z'));
      expect(quote?.data.evmChainId).toBe(1);
      expect(quote?.data.evmAuthNonce).toBe(0);
      const operation = UserOperation.fromJson(quote?.data.evmUserOp);
      expect(operation.needsDelegation).toBe(true);
      expect(operation.nonce).toBe(5n);
      expect(operation.paymasterData).toBe(paymasterData.result.paymasterData);
      expect(batchLength(operation.callData)).toBe(4);
      expect(requests.map((r) => r.method)).toEqual([
        'pimlico_getTokenQuotes',
        'pimlico_getUserOperationGasPrice',
        'pm_getPaymasterStubData',
        'eth_estimateUserOperationGas',
        'pm_getPaymasterData',
      ]);
      const stub = requests[2]?.params as [Record<string, unknown>, string, string, unknown];
      expect(stub.slice(1)).toEqual([entryPointV08, '0x1', { token: usdt.contract }]);
      expect(stub[0].eip7702Auth).toEqual({
        chainId: '0x1',
        address: eip7702Delegate,
        nonce: '0x0',
        yParity: '0x0',
        r: `0x${'01'.repeat(32)}`,
        s: `0x${'01'.repeat(32)}`,
      });
      // The final operation carries the priced batch, the provisional one did not.
      const final = (requests[4]!.params as [Record<string, unknown>])[0];
      expect(final.callData).toBe(operation.callData);
      expect(stub[0].callData).not.toBe(operation.callData);
    });

    it('a delegated account, its code in capitals, needs no delegation', async () => {
      await node.rpc('anvil_setCode', [
        sender,
        `0xEF0100${eip7702Delegate.slice(2).toUpperCase()}`,
      ]);
      const { quote, requests } = await quoteUsdt();
      expect(quote?.data.evmAuthNonce).toBeUndefined();
      expect(UserOperation.fromJson(quote?.data.evmUserOp).needsDelegation).toBe(false);
      expect((requests[2]!.params as [Record<string, unknown>])[0].eip7702Auth).toBeUndefined();
    });

    it('an address that holds another contract gets no quote', async () => {
      await node.rpc('anvil_setCode', [sender, nonceFiveCode]);
      expect((await quoteUsdt()).quote).toBeUndefined();
    });

    it('Base USDC batches three calls without the zero approval', async () => {
      answers.pimlico_getTokenQuotes = {
        ...tokenQuotes,
        result: { quotes: [{ ...tokenQuotes.result.quotes[0], token: baseUsdc.contract }] },
      };
      const quote = await sponsor().quote(
        walletOf(sender),
        baseUsdc,
        recipient,
        new Amount(1_000_000n, 6),
      );
      expect(batchLength(UserOperation.fromJson(quote?.data.evmUserOp).callData)).toBe(3);
      expect(quote?.data.evmChainId).toBe(8453);
    });

    const withPaymaster = (answer: { result: object }, paymaster: string) => ({
      ...answer,
      result: { ...answer.result, paymaster },
    });

    it.each([
      ['the token quote', 'pimlico_getTokenQuotes'],
      ['the stub data', 'pm_getPaymasterStubData'],
      ['the final data', 'pm_getPaymasterData'],
    ])('another paymaster in %s gives no quote', async (_stage, method) => {
      if (method === 'pimlico_getTokenQuotes') {
        answers[method] = {
          ...tokenQuotes,
          result: { quotes: [{ ...tokenQuotes.result.quotes[0], paymaster: otherPaymaster }] },
        };
      } else {
        answers[method] = withPaymaster(answers[method] as { result: object }, otherPaymaster);
      }
      expect((await quoteUsdt()).quote).toBeUndefined();
    });

    it.each([
      [
        'a fee that rounds to zero',
        'pimlico_getTokenQuotes',
        { result: { quotes: [{ ...tokenQuotes.result.quotes[0], exchangeRate: '0x0' }] } },
      ],
      ['no quote for the token', 'pimlico_getTokenQuotes', { result: { quotes: [] } }],
      ['quotes that are no list', 'pimlico_getTokenQuotes', { result: { quotes: 'none' } }],
      [
        'an incomplete quote',
        'pimlico_getTokenQuotes',
        { result: { quotes: [{ token: usdt.contract }] } },
      ],
      ['no fast gas price', 'pimlico_getUserOperationGasPrice', { result: { slow: {} } }],
      [
        'a stub without paymaster data',
        'pm_getPaymasterStubData',
        { result: { paymaster: paymasterStub.result.paymaster } },
      ],
      [
        'an incomplete estimate',
        'eth_estimateUserOperationGas',
        { result: { callGasLimit: '0x1' } },
      ],
      ['an estimate that is no object', 'eth_estimateUserOperationGas', { result: '0x1' }],
      [
        'a bundler error',
        'eth_estimateUserOperationGas',
        { error: { code: -32500, message: 'AA21' } },
      ],
      ['a server failure', 'pm_getPaymasterData', () => ({ status: 502 })],
    ])('%s gives no quote', async (_case, method, answer) => {
      answers[method] =
        typeof answer === 'function' ? answer : { jsonrpc: '2.0', id: 1, ...answer };
      expect((await quoteUsdt()).quote).toBeUndefined();
    });

    it('the bundler key travels only in the query of the bundler URL', async () => {
      const seen = server.requests.length;
      await quoteUsdt();
      const sent = server.requests.slice(seen);
      expect(sent.every((request) => request.query.get('apikey') === bundlerKey)).toBe(true);
      expect(sent.every((request) => !request.body.includes(bundlerKey))).toBe(true);
    });
  });

  describe('send', () => {
    let quote: SponsoredFeeQuote;
    beforeEach(async () => {
      quote = (await quoteUsdt()).quote as SponsoredFeeQuote;
    });

    const signedText = (change: (op: Record<string, unknown>) => void = () => {}) => {
      const op: Record<string, unknown> = {
        ...(quote.data.evmUserOp as Record<string, unknown>),
        signature: `0x${'ab'.repeat(65)}`,
        eip7702Auth: {
          chainId: '0x1',
          address: eip7702Delegate,
          nonce: '0x0',
          yParity: '0x1',
          r: '0x01',
          s: '0x02',
        },
      };
      change(op);
      return JSON.stringify({ userOp: op });
    };

    it.each([
      [
        'a changed callData',
        (op: Record<string, unknown>) => {
          op.callData = '0x1234';
        },
        'callData changed',
      ],
      [
        'a changed nonce',
        (op: Record<string, unknown>) => {
          op.nonce = '0x6';
        },
        'nonce changed',
      ],
      [
        'an added key',
        (op: Record<string, unknown>) => {
          op.extra = 1;
        },
        'extra changed',
      ],
      [
        'no authorization',
        (op: Record<string, unknown>) => {
          delete op.eip7702Auth;
        },
        'the delegation is missing',
      ],
      [
        'another delegate',
        (op: Record<string, unknown>) => {
          op.eip7702Auth = { address: otherPaymaster };
        },
        'a delegation to another contract',
      ],
    ])('%s is refused before anything is submitted', async (_case, change, detail) => {
      const seen = server.requests.length;
      await expect(sponsor().sendUserOperation(quote, signedText(change))).rejects.toThrow(
        new SponsoredFeeError('refused', `the signed operation is not the one quoted: ${detail}`),
      );
      expect(server.requests.length).toBe(seen);
    });

    it.each([
      ['not JSON', '{', 'not JSON'],
      ['no operation', '{"userOp":1}', 'no operation'],
    ])('a signed text that is %s is refused', async (_case, text, detail) => {
      await expect(sponsor().sendUserOperation(quote, text)).rejects.toThrow(
        `the signed operation is not the one quoted: ${detail}`,
      );
    });

    it('submits a signed operation whose signature differs and answers the transaction hash', async () => {
      answers.eth_getUserOperationReceipt = (() => {
        let polls = 0;
        return () => ({ json: ++polls < 3 ? receiptPending : receipt });
      })();
      const seen = server.requests.length;
      const hash = await sponsor().sendUserOperation(quote, signedText());
      expect(hash).toBe(receipt.result.receipt.transactionHash);
      expect(slept).toEqual([3000, 3000, 3000]);
      const submitted = calls(server.requests.slice(seen))[0];
      expect(submitted?.method).toBe('eth_sendUserOperation');
      expect(submitted?.params[1]).toBe(entryPointV08);
    });

    it('without a receipt after ten polls answers the operation hash', async () => {
      const hash = await sponsor().sendUserOperation(quote, signedText());
      expect(hash).toBe(sendUserOperationAnswer.result);
      expect(slept).toHaveLength(10);
    });

    it.each([
      ['a JSON-RPC error', { json: sendRefused }],
      ['a JSON-RPC error with HTTP 400', { status: 400, json: sendRefused }],
    ])('%s is the bundler’s refusal', async (_case, answer) => {
      answers.eth_sendUserOperation = () => answer;
      await expect(sponsor().sendUserOperation(quote, signedText())).rejects.toThrow(
        new SponsoredFeeError(
          'refused',
          'the bundler refused the operation: AA25 invalid account nonce',
        ),
      );
    });

    it.each([
      ['no object', { json: [1] }, 'Pimlico answer not an object'],
      [
        'no hash',
        { json: { jsonrpc: '2.0', id: 1, result: 'abc' } },
        'Pimlico gave no UserOperation hash',
      ],
    ])('an answer with %s is unreadable, never a success', async (_case, answer, words) => {
      answers.eth_sendUserOperation = () => answer;
      await expect(sponsor().sendUserOperation(quote, signedText())).rejects.toThrow(
        new BadDataError(words),
      );
    });
  });
});

function walletOf(address: string): Wallet {
  return new Wallet({
    id: 'w1',
    name: 'Main',
    origin: 'importedMnemonic',
    addresses: { ethereum: address, base: address },
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'w5',
  });
}
