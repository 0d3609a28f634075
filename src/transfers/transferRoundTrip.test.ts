import { base64 } from '@scure/base';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { type Chain, chainOf } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import type { TransferContext } from '../chains/signingContext';
import { Amount } from '../core/amount';
import { uninstallHost } from '../host/channel';
import { sharedWalletCore } from '../host/vault/testing/vaultTesting';
import type { SigningSchemas } from '../host/vault/walletCore';
import { signedTransactionHash } from '../verification/transactionHashes';
import { readUtxoTransaction, utxoTransactionBytes } from '../verification/utxoTransaction';
import type { FeeEstimate } from './feeEstimateRecord';
import { buildSigningInput } from './signingInput';
import { decodeSigningOutput } from './signingOutput';
import { type SigningVault, startSigningVault } from './testing/signingVault';

let tw: SigningSchemas;
let signer: SigningVault;
beforeAll(async () => {
  tw = await sharedWalletCore.schemas();
  signer = await startSigningVault();
});
afterAll(() => {
  signer.vault.close();
  uninstallHost();
});

const token = (chain: ChainKey, symbol: string): Asset =>
  builtInTokens.get(chain)!.find((asset) => asset.symbol === symbol)!;

const feeOf = (chain: Chain, fee: bigint, params: TransferContext = {}): FeeEstimate => ({
  chain,
  fee: new Amount(fee, chain.decimals),
  expectedTime: 0,
  params,
  proportionalRate: 0,
});

const coinTxid = 'c0ffee'.padEnd(64, '0');

const tronBlock: TransferContext = {
  number: 56_000_000,
  timestamp: 1_700_000_000_000,
  txTrieRoot: '01'.repeat(32),
  parentHash: `0000000003567e${'02'.repeat(25)}`,
  witnessAddress: `41${'03'.repeat(20)}`,
  version: 30,
  blockId: `0000000003567e00${'04'.repeat(24)}`,
};

/** One native transfer and one token transfer (where the family has tokens) per family. */
const transfers: {
  name: string;
  asset: Asset;
  amount: bigint;
  fee: bigint;
  context: TransferContext;
  recipient: string;
  memo?: string;
  tonWalletVersion?: 'v4r2' | 'w5';
}[] = [
  {
    name: 'bitcoin BTC',
    asset: nativeAssetOf(chainOf('bitcoin')),
    amount: 10_000n,
    fee: 600n,
    context: { satPerVByte: '4.0', utxos: [{ txid: coinTxid, vout: 1, value: 100_000 }] },
    recipient: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
  },
  {
    name: 'litecoin LTC',
    asset: nativeAssetOf(chainOf('litecoin')),
    amount: 50_000n,
    fee: 300n,
    context: { satPerVByte: '2.0', utxos: [{ txid: coinTxid, vout: 0, value: '200000' }] },
    recipient: 'ltc1q6he42udnkdx2m5dctfyjs2z9xl76xcdshd5htt',
  },
  {
    name: 'dogecoin DOGE',
    asset: nativeAssetOf(chainOf('dogecoin')),
    amount: 100_000_000n,
    fee: 226_000n,
    context: {
      satPerVByte: '1000.0',
      utxos: [
        { txid: coinTxid, vout: 2, value: 500_000_000 },
        { txid: 'ab'.repeat(32), vout: 0, value: 300_000_000 },
      ],
    },
    recipient: 'DEiUcV7xvCRdpQmsW3i8T9EVsb7zeiUQRt',
  },
  {
    name: 'ethereum ETH',
    asset: nativeAssetOf(chainOf('ethereum')),
    amount: 10n ** 15n,
    fee: 21_000n * 30_000_000_000n,
    context: {
      chainId: 1,
      nonce: 0,
      gasLimit: '21000',
      maxFeePerGas: '30000000000',
      maxPriorityFeePerGas: '1000000000',
    },
    recipient: '0x3535353535353535353535353535353535353535',
  },
  {
    name: 'bsc USDT (legacy gas price)',
    asset: token('bsc', 'USDT'),
    amount: 5n * 10n ** 18n,
    fee: 100_000n * 3_000_000_000n,
    context: { chainId: 56, nonce: 12, gasLimit: '100000', gasPrice: '3000000000' },
    recipient: '0x3535353535353535353535353535353535353535',
  },
  {
    name: 'tron TRX',
    asset: nativeAssetOf(chainOf('tron')),
    amount: 1_000_000n,
    fee: 0n,
    context: { ...tronBlock, feeLimit: '270000', isUpperBound: false, bandwidth: 600 },
    recipient: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  },
  {
    name: 'tron USDT',
    asset: token('tron', 'USDT'),
    amount: 2_500_000n,
    fee: 13_000_000n,
    context: { ...tronBlock, feeLimit: '13100000', isUpperBound: true, energy: 0 },
    recipient: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf',
  },
  {
    name: 'solana SOL',
    asset: nativeAssetOf(chainOf('solana')),
    amount: 1_000_000n,
    fee: 5_000n,
    context: { lamportsPerSignature: '5000', recentBlockhash: '11111111111111111111111111111111' },
    recipient: 'EN2sCsJ1WDV8UFqsiTXHcUPUxQ4juE71eCknHYYMifkd',
  },
  {
    name: 'solana USDC to an existing token account',
    asset: token('solana', 'USDC'),
    amount: 1_500_000n,
    fee: 5_000n,
    context: {
      lamportsPerSignature: '5000',
      recipientTokenAccountExists: true,
      recentBlockhash: '4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZAMdL4VZHirAn',
    },
    recipient: 'EN2sCsJ1WDV8UFqsiTXHcUPUxQ4juE71eCknHYYMifkd',
  },
  {
    name: 'solana USDT creating the token account',
    asset: token('solana', 'USDT'),
    amount: 1_500_000n,
    fee: 2_044_280n,
    context: {
      lamportsPerSignature: '5000',
      recipientTokenAccountExists: false,
      recentBlockhash: '4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZAMdL4VZHirAn',
    },
    recipient: 'EN2sCsJ1WDV8UFqsiTXHcUPUxQ4juE71eCknHYYMifkd',
  },
  {
    name: 'xrp XRP with a destination tag',
    asset: nativeAssetOf(chainOf('xrp')),
    amount: 1_000_000n,
    fee: 12n,
    context: { fee: '12', lastLedgerSequence: 90_000_020, sequence: 7 },
    recipient: 'rPT1Sjq2YGrBMTttX4GZHjKu9dyfzbpAYe',
    memo: ' 12345 ',
  },
  ...(['cosmos', 'terra', 'terra-classic'] as const).map((key) => ({
    name: `${key} ${nativeAssetOf(chainOf(key)).symbol}`,
    asset: nativeAssetOf(chainOf(key)),
    amount: 1_000n,
    fee: 2_500n,
    context: {
      chainId: { cosmos: 'cosmoshub-4', terra: 'phoenix-1', 'terra-classic': 'columbus-5' }[key],
      denom: key === 'cosmos' ? 'uatom' : 'uluna',
      gasLimit: 100_000,
      feeAmount: '2500',
      accountNumber: 12,
      sequence: 3,
    },
    recipient:
      key === 'cosmos'
        ? 'cosmos1hsk6jryyqjfhp5dhc55tc9jtckygx0eph6dd02'
        : 'terra1ml84j4lm0yj0wrxy364857lcj6r6e255776c5x',
    memo: 'invoice 7',
  })),
  {
    name: 'ton TON (v4r2)',
    asset: nativeAssetOf(chainOf('ton')),
    amount: 10_000_000n,
    fee: 10_000_000n,
    context: { sequenceNumber: 0, expireAt: 1_700_000_300 },
    recipient: 'EQBm--PFwDv1yCeS-QTJ-L8oiUpqo9IT1BwgVptlSq3ts90Q',
    memo: 'hello',
  },
  {
    name: 'ton USDT (w5)',
    asset: token('ton', 'USDT'),
    amount: 1_000_000n,
    fee: 60_000_000n,
    context: {
      jettonTransferTon: '50000000',
      jettonForwardTon: '1',
      sequenceNumber: 4,
      expireAt: 1_700_000_300,
      jettonWallet: `0:${'5a'.repeat(32)}`,
    },
    recipient: 'EQBm--PFwDv1yCeS-QTJ-L8oiUpqo9IT1BwgVptlSq3ts90Q',
    tonWalletVersion: 'w5',
  },
];

/** The id wallet-core itself reports for the signed transaction, where its output has one. */
function reportedId(chain: Chain, answer: string): string | undefined {
  const bytes = base64.decode(answer);
  switch (chain.family) {
    case 'utxo':
      return tw.Bitcoin.Proto.SigningOutput.decode(bytes).transactionId;
    case 'tron':
      return Buffer.from(tw.Tron.Proto.SigningOutput.decode(bytes).id).toString('hex');
    case 'ton':
      return Buffer.from(tw.TheOpenNetwork.Proto.SigningOutput.decode(bytes).hash).toString('hex');
    default:
      return undefined;
  }
}

const hashShapes: Record<Chain['family'], RegExp> = {
  utxo: /^[0-9a-f]{64}$/,
  evm: /^0x[0-9a-f]{64}$/,
  tron: /^[0-9a-f]{64}$/,
  solana: /^[1-9A-HJ-NP-Za-km-z]{86,88}$/,
  xrp: /^[0-9A-F]{64}$/,
  cosmos: /^[0-9A-F]{64}$/,
  ton: /^[0-9a-f]{64}$/,
};

describe('a transfer of every family, built, signed by our vault, decoded and hashed', () => {
  it.each(transfers)('$name', async (transfer) => {
    const chain = transfer.asset.chain;
    const sender = signer.senderOf(chain);
    const input = await buildSigningInput(
      new Amount(transfer.amount, transfer.asset.decimals),
      transfer.asset,
      transfer.context,
      feeOf(chain, transfer.fee, transfer.context),
      sender,
      transfer.recipient,
      {
        vault: signer.client,
        ...(transfer.memo === undefined ? {} : { memo: transfer.memo }),
        ...(transfer.tonWalletVersion ? { tonWalletVersion: transfer.tonWalletVersion } : {}),
      },
    );
    const answer = await signer.sign(chain, input);
    const signed = await decodeSigningOutput(chain, answer);
    const hash = signedTransactionHash(chain, signed);
    expect(hash).toMatch(hashShapes[chain.family]);
    const reported = reportedId(chain, answer);
    if (reported !== undefined) expect(hash).toBe(reported);
    if (chain.family === 'solana') {
      const output = tw.Solana.Proto.SigningOutput.decode(base64.decode(answer));
      expect(output.signatures[0]?.signature).toBe(hash);
    }
    if (chain.family === 'utxo') {
      const tx = readUtxoTransaction(utxoTransactionBytes(signed));
      expect(tx.outputs[0]?.value).toBe(transfer.amount);
      expect(tx.segwit).toBe(chain.key !== 'dogecoin');
    }
  });
});
