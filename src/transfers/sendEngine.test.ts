import { Address as TonCoreAddress } from '@ton/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf, chains } from '../chains/chain';
import type { ChainClients } from '../chains/chainClients';
import { Amount } from '../core/amount';
import { eip7702Delegate } from '../core/eip7702Delegate';
import { SponsoredFeeError } from '../core/errors';
import { uninstallHost } from '../host/channel';
import { Wallet } from '../wallets/walletRecords';
import { BroadcastLog, BroadcastRecord, resolveStoredAsset } from './broadcastLog';
import { type FeeEstimate, feeEstimateOf } from './feeEstimateRecord';
import { SponsoredFeeQuote } from './feePayment/feePaymentRecords';
import { SendEngine, type SendInput } from './sendEngine';
import { maxSendableAfterFee, type SendReview } from './sendReview';
import { signSponsoredSend } from './sponsoredSigning';
import { RecordingVault } from './testing/recordingVault';
import { type SigningVault, startSigningVault } from './testing/signingVault';
import { tokenPaymaster, UserOperation } from './userOperation';
import { VaultSigner } from './vaultSigner';

let vault: SigningVault;
beforeAll(async () => {
  vault = await startSigningVault();
});
afterAll(() => {
  vault.vault.close();
  uninstallHost();
});

const ethereum = chainOf('ethereum');
const ether = nativeAssetOf(ethereum);
const usdt = builtInTokens.get('ethereum')![0]!;
const tronUsdt = builtInTokens.get('tron')!.find((asset) => asset.symbol === 'USDT')!;
const sender = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const other = '0x1111111111111111111111111111111111111111';
const wallet = new Wallet({
  id: 'w',
  name: 'Main',
  origin: 'importedMnemonic',
  addresses: { ethereum: sender, tron: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH' },
  backedUp: true,
  accountIndex: 0,
  tonVersion: 'v4r2',
});
const feeUnits = 21_000n * 1_000_000_000n;

function engineWith(
  fee: (asset: Asset) => FeeEstimate = (a) => feeEstimateOf(a.chain, feeUnits, {}),
) {
  const settings = new SettingsStore(new MemoryKeyValueStore());
  const log = new BroadcastLog({
    settings,
    resolveAsset: (key) => resolveStoredAsset(settings, key),
    bumpRevision: () => {},
    now: () => new Date('2026-12-21T12:00:00Z'),
  });
  const calls = { vault: 0, fee: 0 };
  const engine = new SendEngine({
    vault: {
      isValidAddress: (coinType, address) => {
        calls.vault += 1;
        return vault.client.isValidAddress(coinType, address);
      },
    },
    clients: {} as ChainClients,
    signTransfer: async () => {
      throw new Error('not signed in a review');
    },
    log,
    estimate: async (_amount, asset) => {
      calls.fee += 1;
      return fee(asset);
    },
  });
  return { engine, log, calls };
}

const eth = (units: bigint) => new Amount(units, 18);

function input(fields: Partial<SendInput>): SendInput {
  return {
    asset: ether,
    balance: eth(10n ** 18n),
    recentRecipients: new Set([other]),
    nativeBalance: eth(10n ** 18n),
    amountText: '0.1',
    wallet,
    recipientText: other,
    allowTokenFee: true,
    ...fields,
  };
}

describe('SendEngine.prepare', () => {
  it('finds an empty recipient and an unreadable amount without a fee read or a vault call', async () => {
    const { engine, calls } = engineWith();
    const review = await engine.prepare(input({ recipientText: '  ', amountText: 'abc' }));
    expect(review.blockers).toEqual(['emptyAddress', 'amountNotPositive']);
    expect(review.fee).toBeUndefined();
    expect(review.amount).toEqual(eth(0n));
    expect(calls).toEqual({ vault: 0, fee: 0 });
  });

  it('finds an invalid recipient and an amount above the balance, without a fee read', async () => {
    const { engine, calls } = engineWith();
    const review = await engine.prepare(input({ recipientText: '0x12', amountText: '2' }));
    expect(review.blockers).toEqual(['invalidAddress', 'insufficientBalance']);
    expect(calls.fee).toBe(0);
  });

  // The EIP-55 examples, and each with one letter's case turned.
  const checksummed = [
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  ];
  const turnFirstLetter = (address: string) =>
    address.replace(/[a-fA-F](?<=0x.*)/, (c) =>
      c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase(),
    );
  const evmCoins = chains.filter((c) => c.family === 'evm').map((c) => nativeAssetOf(c));
  const evmCases = evmCoins.flatMap((asset) => [
    ...checksummed.map((address) => [asset.chain.key, address, []] as const),
    ...checksummed.map((address) => [asset.chain.key, address.toLowerCase(), []] as const),
    ...checksummed.map(
      (address) => [asset.chain.key, `0x${address.slice(2).toUpperCase()}`, []] as const,
    ),
    ...checksummed.map(
      (address) => [asset.chain.key, turnFirstLetter(address), ['invalidAddress']] as const,
    ),
    // EIP-681's own example writes its address in a mixed case that is not its checksum.
    [asset.chain.key, '0xfb6916095ca1df60bb79Ce92ce3ea74c37c5d359', ['invalidAddress']] as const,
  ]);

  it.each(evmCases)('on %s takes %s with the blockers %j', async (chainKey, address, blockers) => {
    const { engine } = engineWith();
    const asset = evmCoins.find((a) => a.chain.key === chainKey)!;
    const review = await engine.prepare(
      input({ asset, recipientText: address, recentRecipients: new Set([address.toLowerCase()]) }),
    );
    expect(review.blockers).toEqual(blockers);
  });

  const tonAccount = TonCoreAddress.parse('UQCD39VS5jcptHL8vMjEXrzGaRcCVYto7HUn4bpAOg8xqEBI');
  it.each([
    [tonAccount.toString({ bounceable: true, testOnly: false }), []],
    [tonAccount.toString({ bounceable: false, testOnly: false }), []],
    [tonAccount.toString({ bounceable: true, testOnly: true }), ['tonTestnetAddress']],
    [tonAccount.toString({ bounceable: false, testOnly: true }), ['tonTestnetAddress']],
    [
      tonAccount.toString({ bounceable: false, testOnly: true, urlSafe: false }),
      ['tonTestnetAddress'],
    ],
  ])('takes the TON address %s with the blockers %j', async (address, blockers) => {
    const { engine } = engineWith((a) => feeEstimateOf(a.chain, 1_000n, {}));
    const gram = nativeAssetOf(chainOf('ton'));
    const review = await engine.prepare(
      input({
        asset: gram,
        balance: new Amount(10n ** 9n, 9),
        nativeBalance: new Amount(10n ** 9n, 9),
        amountText: '0.1',
        recipientText: address,
        recentRecipients: new Set([address.toLowerCase()]),
        wallet: new Wallet({ ...wallet, addresses: { ...wallet.addresses, ton: 'x' } }),
      }),
    );
    expect(review.blockers).toEqual(blockers);
  });

  it('refuses the own address in other letter case, without a new-recipient warning', async () => {
    const { engine } = engineWith();
    const review = await engine.prepare(input({ recipientText: ` ${sender.toLowerCase()} ` }));
    expect(review.blockers).toEqual(['sendingToSelf']);
    expect(review.warnings).toEqual([]);
    expect(review.recipient).toBe(sender.toLowerCase());
  });

  it('warns of a recipient not used before and is ready otherwise', async () => {
    const { engine } = engineWith();
    const review = await engine.prepare(input({ recentRecipients: new Set() }));
    expect(review.warnings).toEqual(['newRecipient']);
    expect(review.isReady).toBe(true);
    expect(review.fee?.fee).toEqual(eth(feeUnits));
  });

  it('refuses a native send of the whole balance whenever the fee is above 0', async () => {
    const { engine } = engineWith();
    const review = await engine.prepare(input({ amountText: '1' }));
    expect(review.blockers).toEqual(['insufficientFee']);
  });

  it.each([
    [2n * feeUnits, []],
    [2n * feeUnits - 1n, ['drainsFeeBalance']],
  ])('a token send with native balance %s warns %j', async (native, warnings) => {
    const { engine } = engineWith();
    const review = await engine.prepare(
      input({
        asset: usdt,
        balance: new Amount(5_000_000n, usdt.decimals),
        amountText: '1',
        nativeBalance: eth(native),
      }),
    );
    expect(review.blockers).toEqual([]);
    expect(review.warnings).toEqual(warnings);
  });

  it('refuses a token send whose fee the native balance cannot pay, with no sponsor', async () => {
    const { engine } = engineWith();
    const review = await engine.prepare(
      input({
        asset: usdt,
        balance: new Amount(5_000_000n, usdt.decimals),
        amountText: '1',
        nativeBalance: eth(feeUnits - 1n),
      }),
    );
    expect(review.blockers).toEqual(['insufficientFee']);
  });

  it.each<[string, Partial<BroadcastRecord>, boolean]>([
    ['a stored transfer, even confirmed', { status: 'confirmed' }, true],
    ['a stored swap', { kind: 'swap' }, false],
    ['a stored approval', { kind: 'approval' }, false],
    ['another amount', { amount: eth(2n) }, false],
  ])('%s blocks an identical send: %s', async (_, change, blocks) => {
    const { engine, log } = engineWith();
    await log.store(
      new BroadcastRecord({
        chain: ethereum,
        hash: '0xabc',
        kind: 'transfer',
        asset: ether,
        amount: eth(10n ** 17n),
        from: sender.toLowerCase(),
        to: other.toUpperCase().replace('0X', '0x'),
        at: new Date('2026-12-21T11:00:00Z'),
        ...change,
      }),
    );
    // Other blockers do not hide it.
    const review = await engine.prepare(input({ recipientText: other, balance: eth(1n) }));
    expect(review.blockers).toEqual(
      blocks ? ['insufficientBalance', 'possiblySent'] : ['insufficientBalance'],
    );
    expect(review.unansweredSend?.hash).toBe(blocks ? '0xabc' : undefined);
  });
});

describe('a new recipient', () => {
  it.each<[string, Partial<BroadcastRecord> | undefined, boolean]>([
    ['no stored broadcast', undefined, true],
    ['an open transfer to it', {}, false],
    [
      'a confirmed transfer of another amount to it',
      { status: 'confirmed', amount: eth(3n) },
      false,
    ],
    ['a stored transfer of another asset to it', { asset: usdt, amount: new Amount(5n, 6) }, false],
    ['a stored approval naming it', { kind: 'approval' }, true],
  ])('with %s is new: %s', async (_, change, isNew) => {
    const { engine, log } = engineWith();
    if (change !== undefined) {
      await log.store(
        new BroadcastRecord({
          chain: ethereum,
          hash: '0xabc',
          kind: 'transfer',
          asset: ether,
          amount: eth(10n ** 17n),
          from: sender,
          to: other.toUpperCase().replace('0X', '0x'),
          at: new Date('2026-12-21T11:00:00Z'),
          ...change,
        }),
      );
    }
    // The recipient is not remembered: the page was closed between the broadcast and that.
    const review = await engine.prepare(input({ recentRecipients: new Set(), amountText: '0.2' }));
    expect(review.warnings.includes('newRecipient')).toBe(isNew);
  });
});

describe('the largest sendable amount', () => {
  it('leaves room for Terra Classic’s burn tax', () => {
    const terra = chainOf('terra-classic');
    const fee = feeEstimateOf(terra, 500_000n + 1_477_833n, {}, { part: 1_477_833n, rate: 0.015 });
    const max = maxSendableAfterFee(fee, new Amount(100_500_000n, terra.decimals));
    expect(max.units).toBe(98_522_167n);
  });

  it.each([
    [feeUnits, 0n],
    [feeUnits - 1n, 0n],
    [feeUnits + 5n, 5n],
  ])('a balance of %s leaves %s after a fixed fee', (balance, expected) => {
    expect(maxSendableAfterFee(feeEstimateOf(ethereum, feeUnits, {}), eth(balance)).units).toBe(
      expected,
    );
  });

  it('is the whole balance of a token without a fee sponsor, and the balance less the fee of a coin', async () => {
    const { engine } = engineWith();
    const tokens = new Amount(7n, usdt.decimals);
    expect(await engine.maxSendable(usdt, tokens, eth(0n), other, wallet)).toEqual(tokens);
    expect(await engine.maxSendable(ether, eth(feeUnits * 3n), eth(0n), other, wallet)).toEqual(
      eth(feeUnits * 2n),
    );
  });
});

describe('a fee paid in the token that delegates the account', () => {
  const operation = (needsDelegation: boolean) =>
    new UserOperation({
      sender,
      nonce: 0n,
      callData: '0x34fcd5be',
      callGasLimit: 100_000n,
      verificationGasLimit: 200_000n,
      preVerificationGas: 50_000n,
      maxFeePerGas: 2_000_000_000n,
      maxPriorityFeePerGas: 1_000_000_000n,
      paymaster: tokenPaymaster,
      paymasterVerificationGasLimit: 100_000n,
      paymasterPostOpGasLimit: 50_000n,
      paymasterData: '0x0102',
      needsDelegation,
    });
  const quoteOf = (asset: Asset, data: SponsoredFeeQuote['data']) =>
    new SponsoredFeeQuote(
      asset,
      new Amount(300_000n, asset.decimals),
      new Amount(60_000n, asset.decimals),
      '0x00000000000000000000000000000000000000fe',
      new Date('2026-12-21T12:02:00Z'),
      data,
    );
  const evmData = (chainId: number, authNonce?: number) => ({
    evmUserOp: operation(authNonce !== undefined).toJson() as Record<string, string>,
    evmChainId: chainId,
    ...(authNonce === undefined ? {} : { evmAuthNonce: authNonce }),
  });

  function sponsoredEngine(quote: SponsoredFeeQuote) {
    const { engine: plain, log } = engineWith();
    const recording = new RecordingVault();
    const sent: string[] = [];
    const engine = new SendEngine({
      ...plain.parts,
      now: () => new Date('2026-12-21T12:00:00Z'),
      feeSponsor: {
        supportsAsset: () => true,
        quote: async () => quote,
        sendUserOperation: async (_quote, signed) => {
          sent.push(signed);
          return '0xfeed';
        },
        sendTonGasless: async () => '',
        sendTron: async () => '',
      },
      sponsoredSigner: (request) => {
        vault.willTypePassword();
        return signSponsoredSend(new VaultSigner(recording), undefined, request);
      },
    });
    return { engine, log, recording, sent };
  }

  const signingWallet = () => new Wallet({ ...wallet, id: vault.walletId });
  const tokenSend = (asset: Asset, address: string) =>
    input({
      asset,
      balance: new Amount(5_000_000n, asset.decimals),
      amountText: '1',
      nativeBalance: new Amount(0n, asset.chain.decimals),
      recipientText: address,
      recentRecipients: new Set([address.toLowerCase()]),
      wallet: signingWallet(),
    });

  it('shows the delegate and the chain in the review, and the vault is asked for exactly those', async () => {
    const { engine, recording, sent, log } = sponsoredEngine(quoteOf(usdt, evmData(1, 7)));
    const review = await engine.prepare(tokenSend(usdt, other));
    expect(review.blockers).toEqual([]);
    expect(review.delegation).toEqual({
      delegate: eip7702Delegate,
      chain: ethereum,
      chainId: 1,
      nonce: 7,
    });
    // An EVM user operation needs nothing read at signing time.
    const prepared = { review, context: {}, rentalNeeded: false };
    expect(await engine.send(review, signingWallet(), prepared)).toBe('0xfeed');
    expect(recording.asked).toEqual([{ chainId: '0x01', address: eip7702Delegate, nonce: '0x07' }]);
    const signed = JSON.parse(sent[0]!).userOp.eip7702Auth;
    expect([BigInt(signed.chainId), signed.address.toLowerCase(), BigInt(signed.nonce)]).toEqual([
      1n,
      eip7702Delegate.toLowerCase(),
      7n,
    ]);
    expect(log.records()).toEqual([]);
  });

  it.each<[string, () => Promise<SendReview>]>([
    [
      'an account already delegated',
      () => sponsoredEngine(quoteOf(usdt, evmData(1))).engine.prepare(tokenSend(usdt, other)),
    ],
    [
      'a Tron transfer with its fee paid in the token',
      () =>
        sponsoredEngine(quoteOf(tronUsdt, {})).engine.prepare(
          tokenSend(tronUsdt, 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'),
        ),
    ],
  ])('%s carries no delegation', async (_, prepared) => {
    const review = await prepared();
    expect(review.sponsoredFee).toBeDefined();
    expect(review.delegation).toBeUndefined();
  });

  it.each<[string, SponsoredFeeQuote['data']]>([
    ['another chain', evmData(8453, 7)],
    ['no chain at all', { evmUserOp: evmData(1, 7).evmUserOp, evmAuthNonce: 7 }],
  ])('refuses a quote for %s before anything is signed', async (_, data) => {
    const { engine, recording, log } = sponsoredEngine(quoteOf(usdt, data));
    const review = await engine.prepare(tokenSend(usdt, other));
    expect(review.isReady).toBe(true);
    await expect(engine.send(review, signingWallet())).rejects.toThrow(
      new SponsoredFeeError('refused', 'the fee quote is for another chain'),
    );
    expect(recording.asked).toEqual([]);
    expect(log.records()).toEqual([]);
  });
});
