/*
 * Checks the swap into USDC that opens a deposit, from the mapping of blockers through quotes and
 * the largest amount to a signed run. The first two groups need no chain. The last one starts a
 * single bed of local Arbitrum and Base nodes, with a USDT pool at one to one, and its tests share
 * that bed's chain state and broadcast log. Order therefore counts: the router allowance given
 * near the end would turn the first quote's `approvalNeeded` to false.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import type { UsdPriceMap } from '../../prices/usdPrice';
import { SwapExecutor } from '../../swap/engine/swapExecutor';
import { maxSwapAmount } from '../../swap/engine/swapMaxAmount';
import { SwapBlocker } from '../../swap/engine/swapModel';
import { removeSwapRecord, saveSwapRecord } from '../../swap/engine/swapRecordStore';
import { memorySwapRunStore } from '../../swap/testing/swapRunStore';
import { passwordTypingStepSigner } from '../../swap/testing/vaultStepSigner';
import { staticCall } from '../../testing/v3Venues';
import { BroadcastRecord } from '../../transfers/broadcastLog';
import { bridgeConfig } from './bridgeConfig';
import {
  ConversionBlocker,
  ConversionTarget,
  conversionBlockerFor,
  convertSlippageBps,
  depositConverterProvider,
  maxConvertibleDepositAmount,
  runConversion,
  usdcOnBase,
} from './depositConversion';
import {
  type ConversionBed,
  ethOnArbitrum,
  startConversionBed,
  uniswapRouterOnArbitrum,
  usdtOnArbitrum,
} from './testing/conversionBed';

const now = new Date('2030-01-01T00:00:00Z');
/**
 * USDT counts in 6 decimals and ether in 18, so 20 USDT is 20,000,000 units.
 */
const usdt = (units: bigint) => new Amount(units, 6);
const ether = (wei: bigint) => new Amount(wei, 18);
const priced = (entries: readonly (readonly [string, number])[]): UsdPriceMap =>
  new Map(entries.map(([key, usd]) => [key, { usd, change24h: 0, at: now }]));

describe('conversionBlockerFor', () => {
  // Several engine reasons share one form reason: a sale that would eat into the reserve reads as
  // too little balance, and a slippage set too tight as no route.
  it.each([
    [SwapBlocker.amountNotPositive, ConversionBlocker.amountNotPositive],
    [SwapBlocker.insufficientBalance, ConversionBlocker.insufficientBalance],
    [SwapBlocker.keepsReserve, ConversionBlocker.insufficientBalance],
    [SwapBlocker.insufficientFee, ConversionBlocker.insufficientFee],
    [SwapBlocker.noAddress, ConversionBlocker.noAddress],
    [SwapBlocker.noRoute, ConversionBlocker.noRoute],
    [SwapBlocker.sameAsset, ConversionBlocker.noRoute],
    [SwapBlocker.slippageTooTight, ConversionBlocker.noRoute],
    [SwapBlocker.belowMinimum, ConversionBlocker.belowMinimum],
    [SwapBlocker.belowActivation, ConversionBlocker.belowMinimum],
    [SwapBlocker.possiblySent, ConversionBlocker.possiblySent],
    [SwapBlocker.belowMarket, ConversionBlocker.unsafe],
  ])('%s → %s', (swap, conversion) => {
    expect(conversionBlockerFor(swap)).toBe(conversion);
  });

  it('covers every blocker of the swap engine', () => {
    // A lookup with no table entry gives undefined, so a blocker added to the engine without a
    // form reason fails here.
    expect(Object.values(SwapBlocker).map(conversionBlockerFor)).not.toContain(undefined);
  });
});

describe('depositConverterProvider', () => {
  it('holds the bridge USDC on Arbitrum and USDC on Base, and quotes with the app planner', async () => {
    const { store } = memorySwapRunStore();
    const converter = store.get(depositConverterProvider);
    // A store keeps the atom's value, so asking twice must give the same converter and not a
    // second one.
    expect(store.get(depositConverterProvider)).toBe(converter);
    expect(converter.usdcOnArbitrum.key).toBe(
      'arbitrum:0xaf88d065e77c8cc2239327c5edb3a432268e5831',
    );
    expect(converter.usdcOnBase.key).toBe('base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913');
    expect(converter.usdcOnBase.decimals).toBe(6);
    expect(converter.usdcFor(ConversionTarget.base)).toBe(converter.usdcOnBase);
    expect(converter.usdcFor()).toBe(converter.usdcOnArbitrum);
    // Blocked before any venue is asked, so no network is reached.
    const xrp = nativeAssetOf(chainOf('xrp'));
    // The balance is 5 XRP and the address is present, which leaves the zero amount as the one
    // reason to block.
    const quote = await converter.quote({
      wallet: {
        addresses: {
          xrp: 'rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh',
          arbitrum: '0x00000000000000000000000000000000000a11ce',
        },
      },
      asset: xrp,
      amount: new Amount(0n, 6),
      balance: new Amount(5_000_000n, 6),
      nativeBalance: new Amount(5_000_000n, 6),
    });
    expect([...quote.blockers]).toEqual([ConversionBlocker.amountNotPositive]);
  });
});

describe('DepositConverter on local Arbitrum and Base', () => {
  let bed: ConversionBed;

  // Starting the nodes is slow, so it is done once for the group and given 60 seconds.
  beforeAll(async () => {
    bed = await startConversionBed(() => now);
    // 1 USDT buys 1 USDC before the app's fee.
    await bed.setUsdtPool(1n, 1n);
  }, 60_000);

  afterAll(async () => {
    // The bed is undefined when its start failed; the optional call keeps that first error from
    // being followed by a second one here.
    await bed?.close();
  });

  // Sells from ample funds, 1,000,000 USDT and 10 ETH, unless a test gives less, so a blocker
  // comes from what the test changes. Target and prices are left out when not given, which leaves
  // the converter's own defaults in force.
  const quoteUsdt = (
    units: bigint,
    fields: { balance?: bigint; usdPrices?: UsdPriceMap; target?: ConversionTarget } = {},
  ) =>
    bed.converter().quote({
      wallet: bed.wallet,
      asset: usdtOnArbitrum,
      amount: usdt(units),
      balance: usdt(fields.balance ?? 10n ** 12n),
      nativeBalance: ether(10n ** 19n),
      ...(fields.target === undefined ? {} : { target: fields.target }),
      ...(fields.usdPrices === undefined ? {} : { usdPrices: fields.usdPrices }),
    });

  it('folds a ready plan of 20 USDT into USDC on Arbitrum, planned at 50 bps', async () => {
    const quote = await quoteUsdt(20_000_000n);
    const best = quote.ready?.quote;
    expect(quote.isReady).toBe(true);
    expect(quote.blockers.size).toBe(0);
    expect(best?.venue).toBe('uniswapV3');
    expect(best?.request.slippageBps).toBe(convertSlippageBps);
    expect(best?.request.to.key).toBe(bridgeConfig.usdc.key);
    expect(quote.sellAsset.key).toBe(usdtOnArbitrum.key);
    expect(quote.sellAmount.units).toBe(20_000_000n);
    // The app's 50 bps of 20 USDC; the v3 venue names no route fee.
    expect(quote.expectedOut?.units).toBe(19_900_000n);
    expect(quote.conversionFee?.units).toBe(100_000n);
    // The slippage comes off what is left after the fee: 19,900,000 × 0.995 = 19,800,500 units at
    // the least.
    expect(best?.minimumOut.units).toBe((19_900_000n * 9_950n) / 10_000n);
    expect(quote.sourceNetworkFee?.units).toBeGreaterThan(0n);
    expect(quote.sourceNetworkFee?.decimals).toBe(18);
    expect(quote.expectedDuration).toBe(best?.estimatedDuration);
    expect(quote.expiresAt).toEqual(best?.expiresAt);
    // The router has no allowance at this point, so the plan must include an approval.
    expect(quote.ready?.approvalNeeded).toBe(true);
    expect(quote.ready?.feeView.networkFee).toEqual(quote.sourceNetworkFee);
    expect(quote.earlierSend).toBeUndefined();
  });

  it('adds the route fee to the conversion fee and buys USDC on Base for target base', async () => {
    const quote = await quoteUsdt(20_000_000n, { target: ConversionTarget.base });
    expect(quote.ready?.quote.request.to.key).toBe(usdcOnBase.key);
    expect(quote.ready?.quote.request.slippageBps).toBe(50);
    // 0.2 % of 20 USDC stays with the bridging venue.
    expect(quote.expectedOut?.units).toBe(19_960_000n);
    // The fee is the app's part plus the route's. Here the sum equals the route's 40,000 units,
    // and together with the 19,960,000 delivered it makes up the full 20 USDC.
    expect(quote.conversionFee?.units).toBe(40_000n);
    // The last request the venue received shows that the slippage reaches the venue and is not
    // just noted on the quote.
    expect(bed.bridging.asked.at(-1)?.slippageBps).toBe(50);
  });

  it('a quote worth under 85 % of the market is unsafe and has no ready plan', async () => {
    // USDT is priced at $1.25 and USDC at $1: 20 USDT buy $19.90, under 85 % of $25.
    const quote = await quoteUsdt(20_000_000n, {
      usdPrices: priced([
        [usdtOnArbitrum.key, 1.25],
        [bridgeConfig.usdc.key, 1],
      ]),
    });
    // The limit is 85 % of $25, which is $21.25, and the sale brings $19.90. The expected amount
    // is still given so the form can show it; what is withheld is the plan to sign.
    expect([...quote.blockers]).toEqual([ConversionBlocker.unsafe]);
    expect(quote.expectedOut?.units).toBe(19_900_000n);
    expect(quote.ready).toBeUndefined();
    expect(quote.isReady).toBe(false);
  });

  const xrp = nativeAssetOf(chainOf('xrp'));
  const xrpAddress = 'rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh';
  // Blocked before any venue is asked: no node of XRP is needed.
  it.each([
    ['more than the balance', 25_000_000n, 24_000_000n, true, ['insufficientBalance']],
    ['all but the 1 XRP reserve', 25_000_000n, 25_999_999n, true, ['insufficientBalance']],
    ['nothing', 0n, 30_000_000n, true, ['amountNotPositive']],
    ['25 XRP from a wallet without an XRP address', 25_000_000n, 30_000_000n, false, ['noAddress']],
  ])('selling %s', async (_, units, balance, withAddress, blockers) => {
    // The bed is shared, so the venue may have been asked before; the count is compared with this
    // one and not with zero.
    const asked = bed.bridging.asked.length;
    const quote = await bed.converter().quote({
      wallet: {
        addresses: withAddress
          ? { ...bed.wallet.addresses, xrp: xrpAddress }
          : bed.wallet.addresses,
      },
      asset: xrp,
      amount: new Amount(units, 6),
      balance: new Amount(balance, 6),
      nativeBalance: new Amount(balance, 6),
    });
    // In the reserve case 25,999,999 less 25,000,000 leaves 999,999 units, one short of 1 XRP. It
    // gives the same reason as the sale that exceeds the balance.
    expect([...quote.blockers]).toEqual(blockers);
    expect(quote.expectedOut).toBeUndefined();
    expect(quote.conversionFee).toBeUndefined();
    expect(quote.sourceNetworkFee).toBeUndefined();
    expect(quote.expectedDuration).toBeUndefined();
    expect(quote.ready).toBeUndefined();
    expect(bed.bridging.asked.length).toBe(asked);
  });

  it('an open identical swap blocks with possiblySent and carries its record', async () => {
    const record = new BroadcastRecord({
      chain: usdtOnArbitrum.chain,
      hash: '0x0b',
      kind: 'swap',
      asset: usdtOnArbitrum,
      amount: usdt(7_000_000n),
      from: bed.sender,
      to: '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45',
      at: now,
    });
    // The record must be in the log before the quote is asked for. It stays there afterwards, so
    // the later tests sell amounts other than 7 USDT to keep clear of it.
    await bed.log.store(record);
    const quote = await quoteUsdt(7_000_000n);
    expect([...quote.blockers]).toEqual([ConversionBlocker.possiblySent]);
    expect(quote.earlierSend?.hash).toBe('0x0b');
  });

  it('maxConvertibleDepositAmount is the swap maximum at 50 bps into the target USDC', async () => {
    const converter = bed.converter();
    const balance = ether(10n ** 18n);
    const max = await maxConvertibleDepositAmount(
      converter,
      balance,
      ethOnArbitrum,
      ConversionTarget.base,
      bed.wallet,
    );
    // The same question put straight to the swap engine, with the slippage and the target coin
    // written out, so a converter that passed on other values would give a different maximum.
    const same = await maxSwapAmount(
      converter.planner,
      now,
      balance,
      ethOnArbitrum,
      50,
      usdcOnBase,
      bed.wallet,
    );
    expect(max).toEqual(same);
    // Ether pays its own network fee, so a part of the 1 ETH has to stay behind.
    expect(max?.units).toBeLessThan(balance.units);
    expect(max?.units).toBeGreaterThan(0n);
    // A token's whole balance converts: its fee is paid in ether.
    expect(
      await maxConvertibleDepositAmount(
        converter,
        usdt(12_000_000n),
        usdtOnArbitrum,
        ConversionTarget.arbitrum,
        bed.wallet,
      ),
    ).toEqual(usdt(12_000_000n));
  });

  it('runConversion signs the ready quote through the swap executor, and the USDC arrives', async () => {
    // With the router already allowed, the plan prices the swap itself and no approval is sent.
    await bed.arbitrumNode.rpc('anvil_impersonateAccount', [bed.sender]);
    // Anvil takes an unsigned transaction from an impersonated account, so the allowance is set
    // without the vault and leaves no entry in `signed`.
    const hash = await bed.arbitrumNode.rpc<string>('eth_sendTransaction', [
      {
        from: bed.sender,
        to: usdtOnArbitrum.evmTokenAddress,
        data: staticCall('approve(address,uint256)', uniswapRouterOnArbitrum, 10n ** 12n),
      },
    ]);
    // The allowance must be mined before the quote is made, or the plan would still ask for an
    // approval.
    await bed.arbitrumNode.receipt(hash);
    const quote = await quoteUsdt(30_000_000n);
    expect(quote.isReady).toBe(true);
    expect(quote.ready?.approvalNeeded).toBe(false);
    const { store, log } = memorySwapRunStore();
    // Collects the type of each step handed to the signer, which shows how many signatures the run
    // took.
    const signed: string[] = [];
    // Runs on the bed's engine, clients, vault and policy, but keeps its swap records and
    // broadcasts in a fresh store in memory, apart from the bed's log.
    const executor = new SwapExecutor({
      engine: bed.converter().planner.engine,
      chainClients: bed.clients,
      stepSigner: passwordTypingStepSigner(bed.vault, (step) => signed.push(step.stepType)),
      policy: bed.policy,
      saveRecord: (record) => saveSwapRecord(store, record),
      removeRecord: (id) => removeSwapRecord(store, id),
      broadcastLog: log,
      pollInterval: 10,
    });
    const usdcOf = () => bed.clients.balanceOf(bed.sender, bridgeConfig.usdc);
    // Taken before the run, so the check at the end measures what the swap delivered, whatever the
    // account already held.
    const before = await usdcOf();
    const record = await runConversion(executor, quote, bed.wallet);
    // One signature, for the swap itself; an approval would have added a second step.
    expect(signed).toEqual(['EvmStep']);
    expect(record.from.key).toBe(usdtOnArbitrum.key);
    expect(record.to.key).toBe(bridgeConfig.usdc.key);
    const receipts = await Promise.all(record.txs.map((tx) => bed.arbitrumNode.receipt(tx.hash)));
    // One transaction, and "0x1" is the receipt status of a success; a reverted one would carry
    // "0x0".
    expect(receipts.map((receipt) => receipt.status)).toEqual(['0x1']);
    // 30 USDC less the app's 50 bps, which is 150,000 units, leaves 29,850,000.
    expect((await usdcOf()).units - before.units).toBe(29_850_000n);
  });

  it('runConversion refuses a quote with nothing to start', async () => {
    // A balance of one unit blocks the sale of 20 USDT, so the quote carries no ready plan.
    const blocked = await quoteUsdt(20_000_000n, { balance: 1n });
    expect([...blocked.blockers]).toEqual([ConversionBlocker.insufficientBalance]);
    // Fails with a different message when called, so the expected text proves that the refusal
    // came before the executor was reached.
    const executor = { run: () => Promise.reject(new Error('never run')) };
    await expect(runConversion(executor, blocked, bed.wallet)).rejects.toThrow(
      'a conversion with nothing to start',
    );
  });
});
