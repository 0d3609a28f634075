import { base64 } from '@scure/base';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { type Chain, chainOf } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import type { TransferContext } from '../chains/signingContext';
import { associatedTokenAddress } from '../chains/solana/solanaTokenAccounts';
import { Amount } from '../core/amount';
import {
  BadDataError,
  SignerRefusal,
  SignerRefusalError,
  UnexpectedError,
  UnfundedAccountError,
} from '../core/errors';
import { uninstallHost } from '../host/channel';
import { sharedWalletCore } from '../host/vault/testing/vaultTesting';
import type { SigningSchemas, WalletCore } from '../host/vault/walletCore';
import type { FeeEstimate } from './feeEstimateRecord';
import {
  bitcoinHashTypeAll,
  cosmosBroadcastMode,
  cosmosSigningMode,
  ethereumTxMode,
  solanaEncoding,
  tonWalletVersion,
} from './signingEnums';
import { buildEvmSigningInput, buildSigningInput, type SigningInputOptions } from './signingInput';
import { amountToSigningBytes, bigIntToProtoBytes, requireContextInt } from './signingValues';
import { type SigningVault, startSigningVault } from './testing/signingVault';

let tw: SigningSchemas;
let core: WalletCore;
let signer: SigningVault;
beforeAll(async () => {
  [tw, core] = await Promise.all([sharedWalletCore.schemas(), sharedWalletCore.core()]);
  signer = await startSigningVault();
});
afterAll(() => {
  signer.vault.close();
  uninstallHost();
});

const native = (key: ChainKey) => nativeAssetOf(chainOf(key));
const token = (key: ChainKey, symbol: string): Asset =>
  builtInTokens.get(key)!.find((asset) => asset.symbol === symbol)!;
const feeOf = (chain: Chain, fee = 0n): FeeEstimate => ({
  chain,
  fee: new Amount(fee, chain.decimals),
  expectedTime: 0,
  params: {},
  proportionalRate: 0,
});

const evmContext: TransferContext = {
  chainId: 1,
  nonce: 5,
  gasLimit: '21000',
  maxFeePerGas: '16',
  maxPriorityFeePerGas: '1',
};
const tronContext: TransferContext = {
  number: 56_000_000,
  timestamp: 1_700_000_000_000,
  txTrieRoot: `0x${'01'.repeat(32)}`,
  parentHash: '02'.repeat(32),
  witnessAddress: `41${'03'.repeat(20)}`,
  version: 30,
  blockId: '04'.repeat(32),
  feeLimit: '13100000',
};
const utxoContext: TransferContext = {
  satPerVByte: '8.2',
  utxos: [
    { txid: `${'0'.repeat(63)}1`, vout: 3, value: 70_000 },
    'not a coin',
    { txid: 'AB'.repeat(32), vout: '0', value: '30000' },
  ],
};
const solanaContext: TransferContext = {
  recentBlockhash: '4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZAMdL4VZHirAn',
  lamportsPerSignature: '5000',
};
const tonContext: TransferContext = {
  sequenceNumber: 3,
  expireAt: 1_700_000_300,
  jettonTransferTon: '50000000',
  jettonForwardTon: '1',
  jettonWallet: `0:${'5a'.repeat(32)}`,
};
const cosmosContext: TransferContext = {
  chainId: 'cosmoshub-4',
  denom: 'uatom',
  gasLimit: 100_000,
  feeAmount: '2500',
  accountNumber: 12,
  sequence: 3,
};
const contexts: Record<Chain['family'], TransferContext> = {
  evm: evmContext,
  tron: tronContext,
  utxo: utxoContext,
  solana: solanaContext,
  ton: tonContext,
  cosmos: cosmosContext,
  xrp: { sequence: 7, lastLedgerSequence: 90_000_020 },
};

const someRecipient: Record<Chain['family'], string> = {
  evm: '0x3535353535353535353535353535353535353535',
  tron: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  utxo: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
  solana: 'EN2sCsJ1WDV8UFqsiTXHcUPUxQ4juE71eCknHYYMifkd',
  ton: 'EQBm--PFwDv1yCeS-QTJ-L8oiUpqo9IT1BwgVptlSq3ts90Q',
  cosmos: 'cosmos1hsk6jryyqjfhp5dhc55tc9jtckygx0eph6dd02',
  xrp: 'rPT1Sjq2YGrBMTttX4GZHjKu9dyfzbpAYe',
};

function build(
  asset: Asset,
  amount: bigint,
  options: SigningInputOptions & { context?: TransferContext; fee?: bigint } = {},
) {
  const chain = asset.chain;
  return buildSigningInput(
    new Amount(amount, asset.decimals),
    asset,
    options.context ?? contexts[chain.family],
    feeOf(chain, options.fee ?? 0n),
    signer.senderOf(chain),
    someRecipient[chain.family],
    { vault: signer.client, ...options },
  );
}

// biome-ignore lint/suspicious/noExplicitAny: decoded messages are read field by field below.
function decode(chain: Chain, input: string): any {
  const bytes = base64.decode(input);
  const schema = {
    utxo: tw.Bitcoin.Proto,
    evm: tw.Ethereum.Proto,
    tron: tw.Tron.Proto,
    solana: tw.Solana.Proto,
    xrp: tw.Ripple.Proto,
    cosmos: tw.Cosmos.Proto,
    ton: tw.TheOpenNetwork.Proto,
  }[chain.family];
  return (schema.SigningInput as { decode(b: Uint8Array): unknown }).decode(bytes);
}

const built = async (asset: Asset, amount: bigint, options: Parameters<typeof build>[2] = {}) =>
  decode(asset.chain, await build(asset, amount, options));

describe('the enumeration values written out', () => {
  it('are those of the generated schemas', () => {
    expect(ethereumTxMode).toEqual({
      Legacy: tw.Ethereum.Proto.TransactionMode.Legacy,
      Enveloped: tw.Ethereum.Proto.TransactionMode.Enveloped,
    });
    expect(cosmosSigningMode.Protobuf).toBe(tw.Cosmos.Proto.SigningMode.Protobuf);
    expect(cosmosBroadcastMode.SYNC).toBe(tw.Cosmos.Proto.BroadcastMode.SYNC);
    expect(tonWalletVersion).toEqual({
      WALLET_V4_R2: tw.TheOpenNetwork.Proto.WalletVersion.WALLET_V4_R2,
      WALLET_V5_R1: tw.TheOpenNetwork.Proto.WalletVersion.WALLET_V5_R1,
    });
    expect(solanaEncoding.Base64).toBe(tw.Solana.Proto.Encoding.Base64);
    expect(bitcoinHashTypeAll).toBe(1);
  });
});

describe('value encodings', () => {
  it.each([
    [0n, []],
    [1n, [1]],
    [0x1234n, [0x12, 0x34]],
    [0x10000n, [1, 0, 0]],
  ])('amount bytes of %s', (value, bytes) => {
    expect([...amountToSigningBytes(value)]).toEqual(bytes);
  });

  it('TON bytes of 0 are one zero byte; a negative amount is refused', () => {
    expect([...bigIntToProtoBytes(0n)]).toEqual([0]);
    expect(() => amountToSigningBytes(-1n)).toThrow('negative value in a signing input: -1');
  });

  it.each([
    [7, 7],
    ['42', 42],
    [12n, 12],
  ])('reads the context integer %s', (value, expected) => {
    expect(requireContextInt({ key: value }, 'key')).toBe(expected);
  });

  it.each([undefined, '', '1.5', 'x', 1.5, true])('refuses %j as a context integer', (value) => {
    expect(() => requireContextInt(value === undefined ? {} : { key: value }, 'key')).toThrow(
      new BadDataError('transfer context is missing "key"'),
    );
  });
});

describe('EVM', () => {
  it('carries an empty amount for 0 wei and the EIP-1559 fields', async () => {
    const input = await built(native('ethereum'), 0n);
    expect(input.transaction.transfer.amount).toHaveLength(0);
    expect(input.txMode).toBe(tw.Ethereum.Proto.TransactionMode.Enveloped);
    expect([...input.chainId]).toEqual([1]);
    expect([...input.nonce]).toEqual([5]);
    expect([...input.maxFeePerGas]).toEqual([16]);
    expect([...input.maxInclusionFeePerGas]).toEqual([1]);
    expect(input.gasPrice).toHaveLength(0);
  });

  it('sends a token to its contract, with the recipient inside the ERC-20 transfer', async () => {
    const usdt = token('ethereum', 'USDT');
    const input = await built(usdt, 1_000_000n);
    expect(input.toAddress).toBe(usdt.contract);
    expect(input.transaction.erc20Transfer.to).toBe(someRecipient.evm);
    expect([...input.transaction.erc20Transfer.amount]).toEqual([0x0f, 0x42, 0x40]);
  });

  it('uses a legacy gas price without maxFeePerGas, and needs one of the two', async () => {
    const legacy = { chainId: 56, nonce: 0, gasLimit: '21000', gasPrice: '3000000000' };
    const input = await built(native('bsc'), 1n, { context: legacy });
    expect(input.txMode).toBe(tw.Ethereum.Proto.TransactionMode.Legacy);
    expect(BigInt(`0x${Buffer.from(input.gasPrice).toString('hex')}`)).toBe(3_000_000_000n);
    await expect(
      build(native('bsc'), 1n, { context: { chainId: 56, nonce: 0, gasLimit: '21000' } }),
    ).rejects.toThrow(new BadDataError('transfer context is missing "gasPrice"'));
  });

  it('builds a contract call on an EVM chain only', async () => {
    const input = decode(
      chainOf('ethereum'),
      await buildEvmSigningInput(
        chainOf('ethereum'),
        evmContext,
        someRecipient.evm,
        Uint8Array.of(1, 2),
        0n,
      ),
    );
    expect(input.transaction.contractGeneric.amount).toHaveLength(0);
    expect([...input.transaction.contractGeneric.data]).toEqual([1, 2]);
    await expect(
      buildEvmSigningInput(chainOf('tron'), evmContext, someRecipient.evm, new Uint8Array(), 0n),
    ).rejects.toThrow(new UnexpectedError('tron is not a evm chain'));
  });
});

describe('signed 64-bit amounts', () => {
  it.each([
    ['solana', native('solana')],
    ['xrp', native('xrp')],
    ['tron', native('tron')],
    ['bitcoin', native('bitcoin')],
  ])('2^63 on %s is refused as out of range', async (_, asset) => {
    const failure = await build(asset, 2n ** 63n).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SignerRefusalError);
    expect((failure as SignerRefusalError).reason).toBe(SignerRefusal.amountOutOfRange);
    expect((failure as Error).message).toBe(
      'amount 9223372036854775808 does not fit a signed 64-bit field',
    );
  });

  it('2^63 - 1 fits exactly', async () => {
    const input = await built(native('xrp'), 2n ** 63n - 1n);
    expect(input.opPayment.amount.toString()).toBe('9223372036854775807');
  });
});

describe('XRP', () => {
  it.each([
    ['12345', '12345'],
    [' 77 ', '77'],
    ['0x2A', '42'],
    ['', undefined],
  ])('memo %j gives the destination tag %s', async (memo, tag) => {
    const input = await built(native('xrp'), 1n, { memo, fee: 12n });
    expect(input.opPayment.destinationTag?.toString() ?? undefined).toBe(
      tag === undefined ? '0' : tag,
    );
    expect(input.fee.toString()).toBe('12');
    expect(input.sequence).toBe(7);
    expect(input.lastLedgerSequence).toBe(90_000_020);
  });

  it.each(['4294967296', '-1', '12a', '1.5'])(
    'refuses memo %s, which is not a 32-bit tag',
    async (memo) => {
      const failure = await build(native('xrp'), 1n, { memo }).catch((error: unknown) => error);
      expect((failure as SignerRefusalError).reason).toBe(SignerRefusal.invalidMemo);
    },
  );

  it('leaves out a last ledger that is not an integer', async () => {
    const input = await built(native('xrp'), 1n, {
      context: { sequence: 1, lastLedgerSequence: '90000020' },
    });
    expect(input.lastLedgerSequence).toBe(0);
  });
});

describe('UTXO', () => {
  it('sends the txid bytes reversed, the rate rounded up, and every coin with the sender script', async () => {
    const input = await built(native('bitcoin'), 10_000n, { fee: 1_500n });
    expect(input.coinType).toBe(0);
    expect(input.hashType).toBe(1);
    expect(input.byteFee.toString()).toBe('9');
    expect(input.changeAddress).toBe(signer.senderOf(chainOf('bitcoin')));
    expect(input.useMaxAmount).toBe(false);
    expect(input.utxo).toHaveLength(2);
    const [first, second] = input.utxo;
    expect([...first.outPoint.hash]).toEqual([1, ...new Array(31).fill(0)]);
    expect(first.outPoint.index).toBe(3);
    expect(first.outPoint.sequence).toBe(0xffffffff);
    expect(second.amount.toString()).toBe('30000');
    const script = await signer.client.lockScript(0, signer.senderOf(chainOf('bitcoin')));
    expect([...first.script]).toEqual([...script]);
    expect([...second.script]).toEqual([...script]);
  });

  it.each([
    [undefined, '1'],
    ['fast', '1'],
    ['2.0', '2'],
    ['0.1', '1'],
  ])('reads the fee rate %j as %s', async (rate, byteFee) => {
    const { satPerVByte: _, ...rest } = utxoContext;
    const context = rate === undefined ? rest : { ...rest, satPerVByte: rate };
    expect((await built(native('bitcoin'), 1_000n, { context })).byteFee.toString()).toBe(byteFee);
  });

  it('spends the whole balance with the signer planning the fee when asked, or when the sums meet', async () => {
    expect((await built(native('bitcoin'), 1_000n, { sendsWholeBalance: true })).useMaxAmount).toBe(
      true,
    );
    expect((await built(native('bitcoin'), 99_000n, { fee: 1_000n })).useMaxAmount).toBe(true);
    expect((await built(native('bitcoin'), 98_999n, { fee: 1_000n })).useMaxAmount).toBe(false);
  });

  it.each([
    [{ utxos: [] }, new UnfundedAccountError('no spendable outputs')],
    [{}, new UnfundedAccountError('no spendable outputs')],
    [
      { utxos: [{ txid: 'ab'.repeat(32), vout: 0 }] },
      new BadDataError('an unspent output without its value'),
    ],
    [
      { utxos: [{ txid: 'ab'.repeat(32), vout: 0, value: -1 }] },
      new BadDataError('an unspent output without its value'),
    ],
    [
      { utxos: [{ txid: '../../address/x', vout: 0, value: 1 }] },
      new BadDataError('an unspent output without its txid'),
    ],
    [
      { utxos: [{ txid: 'ab'.repeat(32), vout: 'x', value: 1 }] },
      new BadDataError('an unspent output without its index'),
    ],
  ])('refuses the coins of %j', async (context, error) => {
    await expect(build(native('bitcoin'), 1n, { context })).rejects.toThrow(error);
  });

  it("asks no vault of its own for the sender script: without the caller's it is refused", async () => {
    await expect(build(native('bitcoin'), 1_000n, { vault: undefined })).rejects.toThrow(
      new UnexpectedError("a UTXO transfer needs the vault for the sender's lock script"),
    );
  });
});

describe('Tron', () => {
  it('takes the block reference and a validity of ten hours', async () => {
    const { transaction } = await built(native('tron'), 1_000_000n);
    expect(transaction.timestamp.toString()).toBe('1700000000000');
    expect(transaction.expiration.toString()).toBe(String(1_700_000_000_000 + 36_000_000));
    expect([...transaction.blockHeader.txTrieRoot]).toEqual(new Array(32).fill(1));
    expect(transaction.blockHeader.number.toString()).toBe('56000000');
    expect(transaction.blockHeader.version).toBe(30);
    expect(transaction.transfer.amount.toString()).toBe('1000000');
    expect(transaction.feeLimit.toString()).toBe('0');
  });

  it('sends TRC-20 with the fee limit and the amount as bytes', async () => {
    const usdt = token('tron', 'USDT');
    const { transaction } = await built(usdt, 0x0100n);
    expect(transaction.feeLimit.toString()).toBe('13100000');
    expect(transaction.transferTrc20Contract.contractAddress).toBe(usdt.contract);
    expect([...transaction.transferTrc20Contract.amount]).toEqual([1, 0]);
  });

  it('names a missing block value', async () => {
    const { parentHash: _, ...context } = tronContext;
    await expect(build(native('tron'), 1n, { context })).rejects.toThrow(
      new BadDataError('transfer context is missing "parentHash"'),
    );
  });
});

describe('Solana', () => {
  it('needs a recent blockhash', async () => {
    await expect(build(native('solana'), 1n, { context: { recentBlockhash: '' } })).rejects.toThrow(
      new BadDataError('Solana transfer needs a recent blockhash'),
    );
  });

  it('derives the associated token accounts as wallet-core does', () => {
    const owner = signer.senderOf(chainOf('solana'));
    const mint = token('solana', 'USDC').contract!;
    const address = core.SolanaAddress.createWithString(owner);
    expect(associatedTokenAddress(mint, owner)).toBe(address.defaultTokenAddress(mint));
    address.delete();
  });

  it.each([
    [true, 'tokenTransferTransaction'],
    [false, 'createAndTransferTokenTransaction'],
  ])(
    'with the recipient account existing %s, uses %s between both token accounts',
    async (exists, kind) => {
      const usdc = token('solana', 'USDC');
      const input = await built(usdc, 5n, {
        context: { ...solanaContext, recipientTokenAccountExists: exists },
      });
      const transfer = input[kind];
      expect(transfer.tokenMintAddress).toBe(usdc.contract);
      expect(transfer.senderTokenAddress).toBe(
        associatedTokenAddress(usdc.contract!, signer.senderOf(chainOf('solana'))),
      );
      expect(transfer.recipientTokenAddress).toBe(
        associatedTokenAddress(usdc.contract!, someRecipient.solana),
      );
      expect(transfer.decimals).toBe(6);
      expect(input.txEncoding).toBe(tw.Solana.Proto.Encoding.Base64);
    },
  );

  it('needs to know whether the recipient token account exists', async () => {
    await expect(build(token('solana', 'USDC'), 5n)).rejects.toThrow(
      new BadDataError('transfer context is missing "recipientTokenAccountExists"'),
    );
  });
});

describe('TON', () => {
  it('sends 0 as one zero byte and ignores a memo of spaces', async () => {
    const input = await built(native('ton'), 0n, { memo: '   ' });
    expect([...input.messages[0].amount]).toEqual([0]);
    expect(input.messages[0].comment).toBe('');
    expect(input.messages[0].bounceable).toBe(false);
    expect(input.messages[0].mode).toBe(3);
  });

  it.each([
    ['w5', 'WALLET_V5_R1'],
    ['v4r2', 'WALLET_V4_R2'],
  ] as const)('a %s wallet signs with %s', async (version, name) => {
    const input = await built(native('ton'), 1n, { tonWalletVersion: version });
    expect(input.walletVersion).toBe(tw.TheOpenNetwork.Proto.WalletVersion[name]);
  });

  it('sends a jetton through the sender jetton wallet', async () => {
    const input = await built(token('ton', 'USDT'), 1_000_000n, { memo: ' thanks ' });
    const [message] = input.messages;
    expect(message.dest).toBe(tonContext.jettonWallet);
    expect(message.bounceable).toBe(true);
    expect(message.comment).toBe('thanks');
    expect(Buffer.from(message.amount).toString('hex')).toBe(
      (50_000_000).toString(16).padStart(8, '0'),
    );
    expect(message.jettonTransfer.toOwner).toBe(someRecipient.ton);
    expect(message.jettonTransfer.responseAddress).toBe(signer.senderOf(chainOf('ton')));
    expect([...message.jettonTransfer.forwardAmount]).toEqual([1]);
    expect(input.sequenceNumber).toBe(3);
  });
});

describe('Cosmos', () => {
  it('sends in protobuf mode with the fee, and no memo of spaces', async () => {
    const input = await built(native('cosmos'), 1_234n, { memo: '  ' });
    expect(input.signingMode).toBe(tw.Cosmos.Proto.SigningMode.Protobuf);
    expect(input.mode).toBe(tw.Cosmos.Proto.BroadcastMode.SYNC);
    expect(input.accountNumber.toString()).toBe('12');
    expect(input.sequence.toString()).toBe('3');
    expect(input.fee.gas.toString()).toBe('100000');
    expect(input.fee.amounts[0]).toMatchObject({ denom: 'uatom', amount: '2500' });
    expect(input.messages[0].sendCoinsMessage.amounts[0]).toMatchObject({
      denom: 'uatom',
      amount: '1234',
    });
    expect(input.memo).toBe('');
  });
});
