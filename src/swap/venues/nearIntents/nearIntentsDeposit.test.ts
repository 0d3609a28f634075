import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainKey } from '../../../chains/chainKeys';
import type { TransferContext } from '../../../chains/signingContext';
import solanaBlockhash from '../../../chains/solana/feeFixtures/getLatestBlockhash.json';
import tronBlock from '../../../chains/tron/signingFixtures/getnowblock.json';
import { parseTronBlockRef } from '../../../chains/tron/tronSigningReads';
import blockbookCoins from '../../../chains/utxo/coinFixtures/blockbook-utxo.json';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { uninstallHost } from '../../../host/channel';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { feeEstimateOf } from '../../../transfers/feeEstimateRecord';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import { VaultSigner } from '../../../transfers/vaultSigner';
import { fetchLockScript, offeredCoinsOf } from '../../../verification/utxoChecks';
import { checkUtxoDeposit } from '../../../verification/utxoDepositCheck';
import { readUtxoTransaction } from '../../../verification/utxoTransaction';
import type { Wallet } from '../../../wallets/walletRecords';
import type { SwapQuote, TransferStep } from '../../engine/swapModel';
import { checkSwapPlan } from '../../engine/swapPlanChecks';
import { buildSwapPolicy } from '../../engine/swapPolicy';
import { signSwapStep } from '../../engine/swapStepSigners';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { testPhraseWallet } from '../../testing/testWallets';
import { NearIntentsAdapter } from './nearIntentsAdapter';
import { type OneClickStandIn, startOneClick } from './testing/oneClickAnswers';

const native = (key: ChainKey) => nativeAssetOf(chainOf(key));
const usdtTron = builtInTokens.get('tron')!.find((asset) => asset.symbol === 'USDT')!;
const usdcEthereum = builtInTokens.get('ethereum')!.find((asset) => asset.symbol === 'USDC')!;
const now = new Date('2030-01-01T00:00:00Z');
const feeAddress = '0x00000000000000000000000000000000000000fe';
const addresses = new Map(Object.entries(testPhraseAddresses));

const utxoContext = (coins: readonly { txid: string; vout: number | string; value: string }[]) => ({
  satPerVByte: '6.0',
  utxos: coins.map(({ txid, vout, value }) => ({ txid, vout: Number(vout), value })),
});
const tronContext: TransferContext = { ...parseTronBlockRef(tronBlock), feeLimit: '30000000' };
const solanaContext: TransferContext = {
  recentBlockhash: solanaBlockhash.result.value.blockhash,
  lamportsPerSignature: '5000',
};
const litecoinCoins = [400_000n, 350_000n].map((value, i) => ({
  txid: `${i + 1}`.padStart(64, 'c'),
  vout: i,
  value: `${value}`,
}));

type DepositCase = {
  readonly name: string;
  readonly from: Asset;
  readonly to: Asset;
  readonly amount: bigint;
  /** The deposit address 1Click issues on the sell chain. */
  readonly depositAddress: string;
  readonly context: TransferContext;
  /** In the sell chain's smallest units. */
  readonly fee: bigint;
};

const cases: readonly DepositCase[] = [
  {
    name: 'BTC to USDC on Ethereum',
    from: native('bitcoin'),
    to: usdcEthereum,
    amount: 20_000n,
    depositAddress: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
    context: utxoContext(blockbookCoins.slice(0, 2)),
    fee: 10_000n,
  },
  {
    name: 'LTC to ETH',
    from: native('litecoin'),
    to: native('ethereum'),
    amount: 150_000n,
    depositAddress: 'ltc1q80pg6mvjmyrnld0r4h6gz7274azxhnhd9dwwuk',
    context: utxoContext(litecoinCoins),
    fee: 10_000n,
  },
  {
    name: 'TRX to ETH',
    from: native('tron'),
    to: native('ethereum'),
    amount: 40_000_000n,
    depositAddress: 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax',
    context: tronContext,
    fee: 1_100_000n,
  },
  {
    name: 'USDT on Tron to ETH',
    from: usdtTron,
    to: native('ethereum'),
    amount: 12_000_000n,
    depositAddress: 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax',
    context: tronContext,
    fee: 30_000_000n,
  },
  {
    name: 'SOL to BTC',
    from: native('solana'),
    to: native('bitcoin'),
    amount: 250_000_000n,
    depositAddress: 'EN2sCsJ1WDV8UFqsiTXHcUPUxQ4juE71eCknHYYMifkd',
    context: solanaContext,
    fee: 10_000n,
  },
];

let oneClick: OneClickStandIn;
let vault: SigningVault;
let signer: VaultSigner;
let wallet: Wallet;
beforeAll(async () => {
  [oneClick, vault] = await Promise.all([startOneClick(), startSigningVault()]);
  signer = new VaultSigner(vault.client);
  wallet = testPhraseWallet(vault.walletId);
});
afterAll(async () => {
  vault.vault.close();
  uninstallHost();
  await oneClick.close();
});

const policies = {
  'with the fee address': buildSwapPolicy({ ...noVenueFeeAddresses, evm: feeAddress }),
  'on the fee-free road': buildSwapPolicy(noVenueFeeAddresses),
};

async function quoteOf(entry: DepositCase, policy = policies['with the fee address']) {
  oneClick.reset();
  oneClick.quoteChanges = {
    quote: {
      depositAddress: entry.depositAddress,
      // The output is priced in the bought asset; only its relation to the minimum matters here.
      amountOut: '1000000',
      minAmountOut: '990000',
    },
  };
  const adapter = new NearIntentsAdapter({
    policy,
    api: new ApiClient(),
    baseUrl: oneClick.url,
    secondFeeRecipient: '',
    quoteLifetime: 60_000,
    tokenListLifetime: 3_600_000,
    depositDeadline: 1_800_000,
  });
  return adapter.quote(
    {
      from: entry.from,
      to: entry.to,
      sellAmount: new Amount(entry.amount, entry.from.decimals),
      fromAddress: testPhraseAddresses[entry.from.chain.key as ChainKey],
      toAddress: testPhraseAddresses[entry.to.chain.key as ChainKey],
      slippageBps: 100,
    },
    now,
  );
}

async function signed(quote: SwapQuote, entry: DepositCase): Promise<string> {
  vault.willTypePassword();
  const step = quote.steps[0]!;
  return signSwapStep(
    signer,
    step,
    feeEstimateOf(step.chain, entry.fee, {}),
    wallet,
    entry.context,
  );
}

describe.each(Object.entries(policies))('a NEAR Intents deposit %s', (_, policy) => {
  it.each(cases.map((entry) => [entry.name, entry] as const))(
    '%s: passes the plan check, is signed by our vault and reads back',
    async (_, entry) => {
      const quote = await quoteOf(entry, policy);
      checkSwapPlan(policy, quote, now, undefined, addresses);
      const text = await signed(quote, entry);
      expect(text).not.toBe('');
      const step = quote.steps[0] as TransferStep;
      expect(step.terms.destination).toBe(entry.depositAddress);
      switch (entry.from.chain.family) {
        case 'utxo': {
          const transaction = readUtxoTransaction(Uint8Array.from(Buffer.from(text, 'hex')));
          const script = (address: string) =>
            fetchLockScript(vault.client, address, entry.from.chain);
          // The deposit alone, with no memo and no payment beside it, and the change.
          expect(transaction.outputs[0]!.value).toBe(entry.amount);
          expect(transaction.outputs.length).toBeLessThanOrEqual(2);
          checkUtxoDeposit(
            step,
            transaction,
            {
              vault: await script(entry.depositAddress),
              change: await script(testPhraseAddresses[entry.from.chain.key as ChainKey]),
              payments: [],
            },
            entry.fee,
            offeredCoinsOf(entry.context.utxos),
          );
          break;
        }
        case 'tron': {
          const contract = JSON.parse(text).raw_data.contract[0];
          expect(contract.type).toBe(
            entry.from.isNative ? 'TransferContract' : 'TriggerSmartContract',
          );
          break;
        }
        default:
          expect(entry.from.chain.family).toBe('solana');
      }
    },
  );
});
