import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { updateSettings } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import evmReceipt from '../../chains/evm/statusFixtures/receipt-success.json';
import { Amount } from '../../core/amount';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import type { SwapRecord } from '../../swap/engine/swapRecord';
import { swapsKey } from '../../swap/engine/swapRecordStore';
import { passFakeTime } from '../../swap/engine/testing/fakeTime';
import { swapRecordsProvider } from '../../swap/providers';
import { type StatusPeers, startStatusPeers } from '../../swap/testing/statusPeers';
import { sentSwap, storedText, swapBetween } from '../../swap/testing/statusRecords';
import lifiDone from '../../swap/venues/lifi/fixtures/status-done.json';
import { type AnvilNode, startAnvil } from '../../testing/anvil';
import { type FakeExchange, startFakeExchange } from '../../testing/fakeExchange';
import type { OutsideAnswer } from '../../testing/outsideServer';
import { staticCall } from '../../testing/v3Venues';
import { bridgeConfig } from './bridgeConfig';
import {
  arbitrumLegHash,
  depositStepperProvider,
  depositTrackerProvider,
  invalidateDepositTracker,
  ledgerConfirmsDeposit,
  needsTracking,
} from './depositTracking';
import { parseLedgerUpdates } from './ledger';
import { installWallets, listedWallet, untilDefined } from './testing/accountAnswers';
import { type FakeUnitApi, startFakeUnitApi } from './testing/fakeUnitApi';
import { arbitrumUsdc } from './testing/tradeDeposits';
import { type DepositStage, depositStageOrder, TradeDeposit } from './tradeDeposit';
import { storedTradeDepositsProvider, tradeDepositsKey } from './tradeDepositStore';
import { activeWalletOrNoneProvider } from './tradingAccountProviders';
import { tradeClockProvider } from './tradingServices';

// Deposits followed as the app follows them: the app's own clients over a store whose
// `mivo.trade.deposits` holds the records, Arbitrum One on a local anvil, the exchange and Unit on
// local stand-ins, the swap venues and the other chains on the recorded status answers.
const now = Date.parse('2026-12-28T10:30:00Z');
/**
 * Two minutes before the frozen clock. Ledger reads open 300 s before the sending time, so a
 * deposit with this default has a window starting 420 s before `now`.
 */
const sentAt = new Date(now - 120_000);
const baseUsdc = builtInTokensByKey.get('base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913')!;
const ethereumUsdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')!;
const btc = nativeAssetOf(chainOf('bitcoin'));
const arbitrumEth = nativeAssetOf(chainOf('arbitrum'));
const walletA = testPhraseAddresses;
const destination = walletA.ethereum;
// Wallet B: another account everywhere.
const otherEvm = '0x00000000000000000000000000000000000B0B0B';
/**
 * Keeps wallet A's keys so both wallets cover the same chains. Addresses starting with "0x" all
 * become the one other EVM account, and the rest get a trailing "b", which makes them differ from
 * A's without being real addresses.
 */
const walletB = Object.fromEntries(
  Object.entries(testPhraseAddresses).map(([key, address]) => [
    key,
    address.startsWith('0x') ? otherEvm : `${address}b`,
  ]),
) as Record<keyof typeof testPhraseAddresses, string>;
/**
 * Rounds before converting because BigInt throws on a fraction, which floating-point
 * multiplication can leave behind. '321.5' becomes 321500000n.
 */
const usdcUnits = (text: string) => BigInt(Math.round(Number(text) * 1_000_000));
/**
 * Pads to 64 hex digits, the length of a transaction hash, so small numbers give distinct,
 * readable hashes: 22 ends in "16" after 62 zeros.
 */
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * Taken from the constructor itself, so a field added to or renamed in the record is type-checked
 * here as well.
 */
type DepositShape = Partial<ConstructorParameters<typeof TradeDeposit>[0]>;

/**
 * Builds a direct 250 USDC deposit of wallet A and lays the given fields over it. The spread comes
 * last, so an explicit `undefined` also wins: `sentAt: undefined` removes the default sending
 * time. `amount` uses the asset's own decimals while `usdc` stays at 6, so a test with another
 * asset usually sets both.
 */
function deposit(fields: DepositShape & { readonly asset?: Asset }): TradeDeposit {
  const asset = fields.asset ?? arbitrumUsdc;
  return new TradeDeposit({
    id: `${asset.chain.key}:${fields.send ?? hashOf(99)}`,
    route: 'direct',
    asset,
    amount: new Amount(250_000_000n, asset.decimals),
    usdc: new Amount(250_000_000n, 6),
    stage: 'depositing',
    owner: walletA.arbitrum,
    at: sentAt,
    eta: new Date(sentAt.getTime() + 60_000),
    sentAt,
    ...fields,
  });
}

/**
 * Derives the id from the hash, so two deposits over the same transfer collide unless one is given
 * its own id.
 */
const direct = (send: string, fields: DepositShape = {}) =>
  deposit({ id: `arbitrum:${send}`, send, ...fields });

/**
 * Mimics a raw ledger entry, with USDC as decimal text and not in units. The default time, 60 s
 * before `now`, falls inside the window of a deposit sent at `sentAt`.
 */
const ledgerDeposit = (hash: string, usdc: string, time = now - 60_000) => ({
  time,
  hash,
  delta: { type: 'deposit', usdc },
});

/** A store with the wallets listed (the first active), these deposits and swaps stored. */
async function trackerStore(
  deposits: readonly TradeDeposit[],
  swaps: readonly SwapRecord[] = [],
  wallets: readonly Readonly<Record<string, string>>[] = [walletA],
  untilWallet = true,
) {
  // Ids follow position, w1 then w2. The wallet-switching test relies on this when it activates
  // 'w2'.
  installWallets(...wallets.map((addresses, i) => listedWallet(`w${i + 1}`, addresses)));
  const made = testAppStore(
    {
      [tradeDepositsKey]: deposits.map((d) => d.toJson()),
      [swapsKey]: swaps.map(storedText),
    },
    'en',
  );
  // With the clock frozen, the `ended` time a step writes can be compared exactly with `now`.
  made.store.set(tradeClockProvider, { now: () => now });
  // Deposits are stepped for the active wallet, so most tests wait until there is one. Passing
  // false hands back the store while the wallet is still loading.
  if (untilWallet) await untilDefined(made.store, activeWalletOrNoneProvider);
  return made;
}

const storedDeposit = (store: ReturnType<typeof testAppStore>['store'], id: string) =>
  store.get(storedTradeDepositsProvider).find((d) => d.id === id);

/** Mounts the tracker and waits for its passes so far; returns how to leave it. */
async function trackOnce(store: ReturnType<typeof testAppStore>['store']): Promise<() => void> {
  // Subscribing must come first: invalidating a tracker that nobody watches runs nothing. The
  // mount starts one pass and the invalidation asks for another, so request counts after this
  // helper cover up to two passes.
  const leave = store.sub(depositTrackerProvider, () => {});
  await invalidateDepositTracker(store);
  return leave;
}

// Runs after failed tests too, so one that stopped under fake timers does not leave them to the
// next test, whose real waits would then hang.
afterEach(() => {
  vi.useRealTimers();
  uninstallHost();
});

describe('which deposits move by themselves', () => {
  it.each(depositStageOrder)('%s', (stage: DepositStage) => {
    // The other stages are either final or wait for the user, so no outside answer can move them.
    const moving = ['converting', 'relaying', 'depositing'].includes(stage);
    expect(needsTracking(deposit({ stage }))).toBe(moving);
  });

  it('follows the first transfer of a direct deposit, the final one after a conversion, none for Unit', () => {
    // Both hashes are present in each case, so the route alone decides which one is followed.
    const fields = { send: '0xsend', finish: '0xfinish' };
    expect(arbitrumLegHash(deposit({ ...fields, route: 'direct' }))).toBe('0xsend');
    expect(arbitrumLegHash(deposit({ ...fields, route: 'convert' }))).toBe('0xfinish');
    expect(arbitrumLegHash(deposit({ ...fields, route: 'relay' }))).toBe('0xfinish');
    expect(arbitrumLegHash(deposit({ ...fields, route: 'unit' }))).toBeUndefined();
  });
});

describe('the ledger check', () => {
  // Worth 250 USDC. An entry confirms it by hash whatever its amount, as the first case shows with
  // an amount of 1, or by an amount at most 0.01 away. The bound is inclusive: 250.01 passes,
  // 250.0100001 does not. The kind of entry is checked first, so a withdrawal carrying the very
  // same hash is refused.
  const sent = direct(hashOf(7));
  it.each([
    [
      'a deposit entry with its hash in another case confirms',
      [ledgerDeposit(hashOf(7).toUpperCase(), '1')],
      true,
    ],
    ['a deposit entry 0.01 more confirms', [ledgerDeposit(hashOf(8), '250.01')], true],
    ['a deposit entry 0.01 less confirms', [ledgerDeposit(hashOf(8), '249.99')], true],
    ['a deposit entry 0.0100001 more does not', [ledgerDeposit(hashOf(8), '250.0100001')], false],
    [
      'a withdrawal of the same amount with its hash does not',
      [{ time: now, hash: hashOf(7), delta: { type: 'withdraw', usdc: '-250.0', fee: '1' } }],
      false,
    ],
    [
      'a move to the perp account of the same amount does not',
      [
        {
          time: now,
          hash: hashOf(8),
          delta: { type: 'accountClassTransfer', usdc: '250.0', toPerp: true },
        },
      ],
      false,
    ],
    ['an empty ledger does not', [], false],
  ])('%s', (_name, answer, confirms) => {
    // The raw answer goes through the parser first, so the cases also cover how amounts and entry
    // kinds are read from it.
    expect(ledgerConfirmsDeposit(sent, parseLedgerUpdates(answer))).toBe(confirms);
  });
});

describe('deposits on their way to the exchange and through Unit', { timeout: 60_000 }, () => {
  let node: AnvilNode;
  let exchange: FakeExchange;
  let unit: FakeUnitApi;
  // Starts as a no-op so the teardown can call it even when the setup fails before the endpoints
  // are replaced.
  let restore = () => {};
  let confirmed: string;
  let reverted: string;
  const bridge = bridgeConfig.bridge;
  // Keyed by lower-cased account and kept between tests, so a test that depends on the ledger sets
  // its own entries first.
  const ledgers = new Map<string, OutsideAnswer>();

  beforeAll(async () => {
    [node, exchange, unit] = await Promise.all([
      startAnvil({ chainId: 42161 }),
      startFakeExchange(),
      startFakeUnitApi(),
    ]);
    // Has to follow the startup above, since the servers' addresses are known only once they run.
    restore = overrideEndpointsForDevelopment({
      arbitrum: [node.url],
      hyperliquid: [exchange.url],
      unit: [unit.base],
    });
    // Looks the account up exactly as it was sent. A request with a mixed-case address would miss
    // the map and get an empty ledger, so the tests also notice if lower-casing is lost.
    exchange.answerInfo('userNonFundingLedgerUpdates', (body) => {
      const user = String(body.user);
      return ledgers.get(user) ?? { json: [] };
    });
    // The test token is placed at the address the app knows as Arbitrum USDC, so the transfers
    // below go through the contract a real deposit would use.
    const token = arbitrumUsdc.evmTokenAddress!;
    await node.placeContract(token, 'TestToken');
    // Mints 1,000 USDC at 6 decimals, enough for the 250 USDC transfer here and the one-unit
    // transfer a later test sends.
    await node.send(token, staticCall('mint(address,uint256)', node.deployer, 1_000_000_000n));
    confirmed = (
      await node.send(token, staticCall('transfer(address,uint256)', bridge, 250_000_000n))
    ).hash;
    // More than the sender holds: mined, and reverted.
    reverted = await node.rpc<string>('eth_sendTransaction', [
      {
        from: node.deployer,
        to: token,
        gas: '0x30000',
        data: staticCall('transfer(address,uint256)', bridge, 10n ** 30n),
      },
    ]);
    // Guards the setup: unless this transfer was really mined and reverted, the test for failed
    // deposits would prove nothing. The explicit gas limit above spares the node an estimate,
    // which would refuse a call that reverts.
    expect((await node.receipt(reverted)).status).toBe('0x0');
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed before the servers were assigned, so teardown
    // does not hide the first error behind one of its own.
    restore();
    await Promise.all([node?.close(), exchange?.close(), unit?.close()]);
  });

  const ledgerOf = (user: string, entries: readonly unknown[]) =>
    ledgers.set(user.toLowerCase(), { json: entries });
  // The log grows across the whole group, so callers take its length before acting and look only
  // at what comes after.
  const ledgerAsks = () =>
    exchange.infoRequests().filter((body) => body.type === 'userNonFundingLedgerUpdates');

  // Entries are built by functions because this table is evaluated while tests are collected,
  // before `beforeAll` has set `confirmed`. The first case has the right hash and a far-off
  // amount, the others a foreign hash, so each rests on one way of matching.
  it.each([
    ['a deposit entry with its hash: done', () => [ledgerDeposit(confirmed, '3')], 'done'],
    ['a deposit entry 0.01 USDC off: done', () => [ledgerDeposit(hashOf(1), '250.01')], 'done'],
    [
      'a deposit entry 0.0100001 off: still depositing',
      () => [ledgerDeposit(hashOf(1), '250.0100001')],
      'depositing',
    ],
    [
      'a withdrawal of the same amount: still depositing',
      () => [{ time: now, hash: hashOf(1), delta: { type: 'withdraw', usdc: '250.0', fee: '0' } }],
      'depositing',
    ],
    ['nothing yet: still depositing', () => [], 'depositing'],
  ])('a confirmed direct transfer with %s in the ledger', async (_name, entries, stage) => {
    const { store } = await trackerStore([]);
    ledgerOf(destination, entries());
    const before = ledgerAsks().length;
    const sent = direct(confirmed);
    // The store holds no deposits, so the tracker plays no part: the step works on the record
    // passed in and returns the outcome. No swap record is given, hence no leg status below.
    const step = await store.get(depositStepperProvider).step(sent, undefined, destination);
    expect(step.deposit.stage).toBe(stage);
    expect(step.deposit.ended).toEqual(stage === 'done' ? new Date(now) : undefined);
    expect(step.legStatus).toBeUndefined();
    // The ledger read starts 300 s before the transfer went out, for the lower-cased account.
    expect(ledgerAsks().slice(before)).toEqual([
      {
        type: 'userNonFundingLedgerUpdates',
        user: destination.toLowerCase(),
        startTime: sentAt.getTime() - 300_000,
      },
    ]);
  });

  it('counts the ledger from the start when the record has no sending time', async () => {
    const { store } = await trackerStore([]);
    // An hour before `now`. Without a sending time the window opens 300 s before this moment
    // instead, which is 3,900 s before `now`.
    const at = new Date(now - 3_600_000);
    const before = ledgerAsks().length;
    await store
      .get(depositStepperProvider)
      .step(direct(confirmed, { sentAt: undefined, at }), undefined, destination);
    expect(ledgerAsks().slice(before)[0]?.startTime).toBe(at.getTime() - 300_000);
  });

  it('fails a deposit whose transfer reverted, and reads no ledger for it', async () => {
    const { store } = await trackerStore([]);
    // The ledger entry matches by both hash and amount, so a result of 'failed' shows that the
    // receipt is checked before the ledger is considered.
    ledgerOf(destination, [ledgerDeposit(reverted, '250')]);
    const before = ledgerAsks().length;
    const step = await store
      .get(depositStepperProvider)
      .step(direct(reverted), undefined, destination);
    expect(step.deposit.stage).toBe('failed');
    expect(step.deposit.ended).toEqual(new Date(now));
    expect(ledgerAsks()).toHaveLength(before);
  });

  it('leaves a transfer anvil has not seen as it is, and a deposit without its hash without asking', async () => {
    const { store } = await trackerStore([]);
    ledgerOf(destination, [ledgerDeposit(hashOf(5), '250')]);
    const stepper = store.get(depositStepperProvider);
    const unseen = direct(hashOf(5));
    // Identity matters here: an unchanged deposit comes back as the same object, not an equal
    // copy. The ledger already lists this hash, yet the deposit stays, because the chain must know
    // the transfer first.
    expect((await stepper.step(unseen, undefined, destination)).deposit).toBe(unseen);
    const before = ledgerAsks().length;
    // On this route the final transfer's hash is the one followed, and it is not set yet, so there
    // is nothing to look up. The request mark is taken after the unseen case to count this step
    // alone.
    const noHash = deposit({ route: 'convert', finish: undefined });
    expect((await stepper.step(noHash, undefined, destination)).deposit).toBe(noHash);
    expect(ledgerAsks()).toHaveLength(before);
  });

  // 64 characters without "0x", as Bitcoin hashes are written. The letters make an upper-cased
  // copy differ from it.
  const btcSend = `abc${'1'.repeat(61)}`;
  const unitAddress = 'bc1qunitdeposit0example0address0000000000';
  // 50,000 units at 8 decimals is 0.0005 BTC. The USDC value is zero, so nothing here can match by
  // amount.
  const unitDeposit = (fields: DepositShape = {}) =>
    deposit({
      id: `bitcoin:${btcSend}`,
      route: 'unit',
      asset: btc,
      amount: new Amount(50_000n, 8),
      usdc: new Amount(0n, 6),
      owner: walletA.bitcoin,
      send: btcSend,
      unit: unitAddress,
      ...fields,
    });
  // A finished operation for `unitDeposit`. Its source hash carries a chain prefix, "0x" and upper
  // case that the deposit's hash lacks, so matching has to see past all three.
  const operation = (fields: Record<string, unknown>) => ({
    operationId: `bitcoin:${btcSend}:0`,
    protocolAddress: unitAddress,
    sourceAddress: walletA.bitcoin,
    destinationAddress: destination,
    sourceChain: 'bitcoin',
    destinationChain: 'hyperliquid',
    sourceAmount: '50000',
    sourceTxHash: `bitcoin:0x${btcSend.toUpperCase()}`,
    asset: 'btc',
    state: 'Done',
    ...fields,
  });

  // Each case that stays in 'depositing' changes one field of a matching operation. Transfer and
  // Unit address must both fit, and a "bc1" address is compared with its case, unlike a "0x" one.
  it.each([
    ['done, its hash written "bitcoin:0xABC…": done', [operation({})], 'done'],
    ['a failure: failed', [operation({ state: 'Failure' })], 'failed'],
    [
      'still waiting: still depositing',
      [operation({ state: 'WaitForSrcTxFinalization' })],
      'depositing',
    ],
    [
      'done, but at another Unit address: still depositing',
      [operation({ protocolAddress: `${unitAddress}x` })],
      'depositing',
    ],
    [
      'done, but at the Unit address in upper case: still depositing',
      [operation({ protocolAddress: unitAddress.toUpperCase() })],
      'depositing',
    ],
    [
      'done, for another transfer: still depositing',
      [operation({ sourceTxHash: `bitcoin:${hashOf(3)}` })],
      'depositing',
    ],
  ])('a Unit deposit whose operation is %s', async (_name, operations, stage) => {
    const { store } = await trackerStore([]);
    unit.setOperations(destination, operations);
    const step = await store
      .get(depositStepperProvider)
      .step(unitDeposit(), undefined, destination);
    expect(step.deposit.stage).toBe(stage);
    // Success and failure both stamp the end time; a deposit still moving has none.
    expect(step.deposit.ended).toEqual(stage === 'depositing' ? undefined : new Date(now));
  });

  it('matches a "0x" Unit address in any case', async () => {
    const { store } = await trackerStore([]);
    // Mixed case in the deposit against lower case in the operation, so the match depends on
    // ignoring case for "0x" addresses.
    const evmUnit = '0xC0FfEe0000000000000000000000000000000001';
    unit.setOperations(destination, [
      operation({ protocolAddress: evmUnit.toLowerCase(), sourceTxHash: hashOf(4) }),
    ]);
    const eth = unitDeposit({ unit: evmUnit, send: hashOf(4).toUpperCase().replace('0X', '0x') });
    const step = await store.get(depositStepperProvider).step(eth, undefined, destination);
    expect(step.deposit.stage).toBe('done');
  });

  it('asks nothing for a Unit deposit without its Unit address', async () => {
    const { store } = await trackerStore([]);
    const before = unit.requests().length;
    const bare = unitDeposit({ unit: undefined });
    expect(
      (await store.get(depositStepperProvider).step(bare, undefined, destination)).deposit,
    ).toBe(bare);
    expect(unit.requests()).toHaveLength(before);
  });

  it("leaves a deposit whose step fails with the app's error as stored while the others move", async () => {
    const movingBroken = unitDeposit();
    const sent = direct(confirmed);
    const { store, kv } = await trackerStore([movingBroken, sent]);
    unit.setOperations(destination, []);
    // Replaces the empty list with text where a list belongs, so the request succeeds and the step
    // fails on the content of the answer.
    unit.server.route('GET', `/operations/${destination}`, { json: { operations: 'not a list' } });
    ledgerOf(destination, [ledgerDeposit(confirmed, '250')]);
    const leave = await trackOnce(store);
    expect(storedDeposit(store, sent.id)?.stage).toBe('done');
    // Comparing the serialized text catches a change to any stored field, not just the stage.
    expect(storedDeposit(store, movingBroken.id)?.toJson()).toBe(movingBroken.toJson());
    expect(kv.read(tradeDepositsKey)).toContain(movingBroken.toJson());
    leave();
  });

  it('asks the ledger and Unit once a pass, each deposit reading only its own window', async () => {
    const token = arbitrumUsdc.evmTokenAddress!;
    // Gives the late deposit a mined transfer with its own hash. With `confirmed`, the '100' entry
    // carrying that hash could be taken for it.
    const later = (await node.send(token, staticCall('transfer(address,uint256)', bridge, 1n)))
      .hash;
    const earlyAt = new Date(now - 900_000);
    // Sent 900 s before `now`, so its window opens at 1,200 s. Its 100 units are far from either
    // ledger amount, so only the hash can confirm it.
    const early = direct(confirmed, { at: earlyAt, sentAt: earlyAt, usdc: new Amount(100n, 6) });
    const late = direct(later);
    // Waiting for three hours: read apart, so the others are not read from its start.
    const staleAt = new Date(now - 3 * 3_600_000);
    // Needs its own id because it shares a hash with `early`. Sent 10,800 s before `now`, its
    // window opens at 11,100 s.
    const stale = direct(confirmed, { id: 'arbitrum:stale', at: staleAt, sentAt: staleAt });
    const unitOne = unitDeposit();
    const unitTwo = unitDeposit({ id: `bitcoin:${hashOf(31)}`, send: hashOf(31) });
    const { store } = await trackerStore([early, late, stale, unitOne, unitTwo]);
    // The 250 USDC entry is booked inside the early window, before the late one opens.
    ledgerOf(destination, [
      ledgerDeposit(hashOf(32), '250', now - 800_000),
      ledgerDeposit(confirmed, '100', now - 850_000),
    ]);
    unit.setOperations(destination, [operation({})]);
    const ledgerBefore = ledgerAsks().length;
    const unitBefore = unit.requests().length;
    const leave = await trackOnce(store);
    expect(storedDeposit(store, early.id)?.stage).toBe('done');
    // The 250 USDC entry, 800 s old, fits this deposit's amount but predates its window, which
    // opens 420 s before `now`. Pooling the reads must not widen what a deposit accepts.
    expect(storedDeposit(store, late.id)?.stage).toBe('depositing');
    expect(storedDeposit(store, unitOne.id)?.stage).toBe('done');
    expect(storedDeposit(store, unitTwo.id)?.stage).toBe('depositing');
    expect(storedDeposit(store, stale.id)?.stage).toBe('done');
    // Two passes (the mount's and the one asked for): the first reads the ledger once for the
    // early and late transfers and once for the stale one, the second once for the late one.
    const starts = ledgerAsks()
      .slice(ledgerBefore)
      .map((body) => body.startTime);
    // Sorted on both sides because the two reads of the first pass may arrive in either order.
    expect(starts.slice(0, 2).sort()).toEqual(
      [staleAt.getTime() - 300_000, earlyAt.getTime() - 300_000].sort(),
    );
    expect(starts.slice(2)).toEqual([sentAt.getTime() - 300_000]);
    // One request per pass: both Unit deposits share the first, and the second pass asks again for
    // the one still moving.
    expect(unit.requests().slice(unitBefore)).toHaveLength(2);
    leave();
  });

  it('runs again 10 s after a pass that leaves a deposit moving, and stops once nothing moves', async () => {
    // Waits for the user, so it must neither be changed nor keep the timer going once the other
    // deposit is done.
    const waiting = deposit({ send: hashOf(9), stage: 'readyToFinish', route: 'convert' });
    const sent = direct(confirmed);
    const { store } = await trackerStore([sent, waiting]);
    ledgerOf(destination, []);
    const before = ledgerAsks().length;
    // Only the timeout functions are faked, so network replies still arrive in real time. This has
    // to precede the mount, or the tracker would set a real timer. Reads are then expected at
    // about 0, 10 and 20 s, and none in the 30 s after that.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const leave = store.sub(depositTrackerProvider, () => {});
    await passFakeTime(500);
    expect(ledgerAsks()).toHaveLength(before + 1);
    expect(storedDeposit(store, sent.id)?.stage).toBe('depositing');
    await passFakeTime(9_000);
    expect(ledgerAsks()).toHaveLength(before + 1);
    await passFakeTime(1_000);
    expect(ledgerAsks()).toHaveLength(before + 2);
    // The exchange lists it now: the next pass ends it, and no pass follows.
    ledgerOf(destination, [ledgerDeposit(confirmed, '250')]);
    await passFakeTime(10_000);
    expect(ledgerAsks()).toHaveLength(before + 3);
    expect(storedDeposit(store, sent.id)?.stage).toBe('done');
    expect(storedDeposit(store, waiting.id)?.toJson()).toBe(waiting.toJson());
    await passFakeTime(30_000);
    expect(ledgerAsks()).toHaveLength(before + 3);
    leave();
  });

  it('steps from the first pass when mounted while the wallet still loads', async () => {
    const sent = direct(confirmed);
    const { store } = await trackerStore([sent], [], [walletA], false);
    ledgerOf(destination, [ledgerDeposit(confirmed, '250')]);
    const leave = store.sub(depositTrackerProvider, () => {});
    await store.get(depositTrackerProvider);
    // Polls the store and does not invalidate the tracker, since that would ask for another pass
    // and could hide a first one that did nothing. The turn limit makes a stuck pass fail with a
    // clear message.
    for (let turn = 0; storedDeposit(store, sent.id)?.stage !== 'done'; turn++) {
      if (turn > 2000) throw new Error('the first pass never ended the deposit');
      await new Promise((resolve) => setImmediate(resolve));
    }
    leave();
  });

  it('stops its timer when left', async () => {
    const { store } = await trackerStore([direct(confirmed)]);
    ledgerOf(destination, []);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const leave = store.sub(depositTrackerProvider, () => {});
    await passFakeTime(500);
    // Taken once the first pass is over and its timer is pending, so any further read would have
    // to come from that timer.
    const asked = ledgerAsks().length;
    leave();
    await passFakeTime(30_000);
    expect(ledgerAsks()).toHaveLength(asked);
  });

  it('sets no timer when every deposit is final or waits for the user, and stops when left', async () => {
    const { store } = await trackerStore([
      deposit({ send: hashOf(10), stage: 'done' }),
      deposit({ send: hashOf(11), stage: 'readyToRelay', route: 'relay' }),
    ]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = exchange.infoRequests().length;
    const leave = await trackOnce(store);
    // Counts fake timers, which is why they are installed before the mount.
    expect(vi.getTimerCount()).toBe(0);
    leave();
    // A moving deposit, but nobody watches: nothing runs.
    const { store: unwatched } = await trackerStore([direct(confirmed)]);
    await invalidateDepositTracker(unwatched);
    await passFakeTime(20_000);
    expect(exchange.infoRequests()).toHaveLength(before);
  });

  it("steps only the active wallet's deposits: wallet B's waits for B, whatever A's ledger says", async () => {
    // This hash was never sent on the local chain, so A's own deposit stays where it is and does
    // not use up the matching ledger entry.
    const ofA = direct(hashOf(12), { usdc: new Amount(usdcUnits('100'), 6) });
    // The owner is upper-cased apart from its "0x", so assigning the deposit to wallet B has to
    // ignore case.
    const ofB = direct(confirmed, { owner: walletB.arbitrum.toUpperCase().replace('0X', '0x') });
    const { store } = await trackerStore([ofA, ofB], [], [walletA, walletB]);
    // A's ledger shows a deposit of exactly B's amount.
    ledgerOf(walletA.ethereum, [ledgerDeposit(hashOf(13), '250')]);
    ledgerOf(walletB.ethereum, [ledgerDeposit(confirmed, '250')]);
    let leave = await trackOnce(store);
    expect(storedDeposit(store, ofB.id)?.stage).toBe('depositing');
    // Looks at the whole group's log, where earlier tests asked for wallet A alone. It must
    // therefore run before wallet B becomes active below.
    expect(ledgerAsks().every((body) => body.user === walletA.ethereum.toLowerCase())).toBe(true);
    leave();

    await updateSettings(store, (settings) => settings.setActiveWallet('w2'));
    // Changing the setting does not switch the wallet at once. With the tracker left, each turn
    // subscribes briefly to have the provider evaluated, then yields so pending work can finish.
    for (let turn = 0; store.get(activeWalletOrNoneProvider)?.id !== 'w2'; turn++) {
      if (turn > 2000) throw new Error('wallet B never became active');
      await new Promise((resolve) => setImmediate(resolve));
      store.sub(activeWalletOrNoneProvider, () => {})();
    }
    const before = ledgerAsks().length;
    leave = await trackOnce(store);
    expect(storedDeposit(store, ofB.id)?.stage).toBe('done');
    expect(
      ledgerAsks()
        .slice(before)
        .map((body) => body.user),
    ).toContain(walletB.ethereum.toLowerCase());
    leave();
  });
});

describe('conversion legs through the swap venues', () => {
  let peers: StatusPeers;
  const arbitrum = chainOf('arbitrum');
  const base = chainOf('base');
  const ethereum = chainOf('ethereum');
  // Taken from the recorded answer so that the swap records and the venue's reply name the same
  // transaction. The receipt is served on Base and Ethereum because the two relay tests start
  // their swaps on different chains.
  const lifiHash = lifiDone.sending.txHash;
  const lifiStatusPath = '/venue/lifi/v1/status';

  beforeAll(async () => {
    peers = await startStatusPeers();
    peers.answer(base, lifiHash, { json: evmReceipt });
    peers.answer(ethereum, lifiHash, { json: evmReceipt });
  });
  afterAll(async () => {
    await peers?.close();
  });

  // Sells 0.1 ETH for 321.5 USDC.
  const conversion = (hash: string) =>
    sentSwap('uniswapV3', arbitrum, hash, {
      from: arbitrumEth,
      to: arbitrumUsdc,
      sell: new Amount(10n ** 17n, 18),
      out: new Amount(usdcUnits('321.5'), 6),
      at: new Date(now - 60_000),
    });
  // The deposit says 300 USDC while the swap pays 321.5, so a test can tell which figure ends up
  // stored. Id and swap link both come from the record, and the sending time is cleared because
  // the final transfer has not gone out.
  const converting = (record: SwapRecord, fields: DepositShape = {}) =>
    deposit({
      id: record.id,
      route: 'convert',
      asset: arbitrumEth,
      amount: record.sell,
      usdc: new Amount(usdcUnits('300'), 6),
      stage: 'converting',
      owner: walletA.arbitrum,
      send: record.swapTransaction?.hash,
      swap: record.id,
      sentAt: undefined,
      ...fields,
    });

  // The same receipt serves two cases, with its status turned to '0x0' for the revert. A null
  // result is how a node reports a transaction it has not mined.
  it.each([
    [
      'confirmed: ready to finish, the swap completed',
      21,
      { json: evmReceipt },
      'readyToFinish',
      'completed',
    ],
    [
      'reverted: failed, the swap failed',
      22,
      { json: { ...evmReceipt, result: { ...evmReceipt.result, status: '0x0' } } },
      'failed',
      'failed',
    ],
    [
      'not mined yet: still converting, the swap open',
      23,
      { json: { jsonrpc: '2.0', id: 1, result: null } },
      'converting',
      'inProgress',
    ],
  ])('a conversion whose swap is %s', async (_name, n, answer, stage, state) => {
    const hash = hashOf(n);
    peers.answer(arbitrum, hash, answer);
    const record = conversion(hash);
    const sent = converting(record);
    const { store } = await trackerStore([sent], [record]);
    const leave = await trackOnce(store);
    const after = storedDeposit(store, sent.id)!;
    expect(after.stage).toBe(stage);
    // The 300 USDC on the record gives way to the swap's 321.5, the amount now there to be
    // deposited.
    if (stage === 'readyToFinish') expect(after.usdc).toEqual(new Amount(usdcUnits('321.5'), 6));
    if (stage === 'failed') expect(after.ended).toEqual(new Date(now));
    // The pass saves the swap's new state along with the deposit, so the two stores agree.
    expect(store.get(swapRecordsProvider).find((r) => r.id === record.id)?.state).toBe(state);
    leave();
  });

  it('never moves a conversion whose swap record is gone, and saves nothing', async () => {
    const hash = hashOf(30);
    peers.answer(arbitrum, hash, { json: evmReceipt });
    const sent = converting(conversion(hash));
    // The swap record is used to shape the deposit but is not stored, so its link leads nowhere.
    // The chain would confirm the hash if asked, and the unchanged request count shows that it is
    // not.
    const { store, kv } = await trackerStore([sent]);
    const stored = kv.read(tradeDepositsKey);
    const before = peers.requestsFor(hash).length;
    const step = await store.get(depositStepperProvider).step(sent, undefined, destination);
    expect(step).toEqual({ deposit: sent, legStatus: undefined });
    const leave = await trackOnce(store);
    expect(kv.read(tradeDepositsKey)).toEqual(stored);
    expect(kv.read(swapsKey)).toEqual([]);
    expect(peers.requestsFor(hash)).toHaveLength(before);
    leave();
  });

  it('a relay whose first swap completed waits to be relayed with its payout', async () => {
    peers.server.route('GET', lifiStatusPath, { json: lifiDone });
    const record = swapBetween('lifi', ethereumUsdc, baseUsdc, lifiHash, {
      at: new Date(now - 600_000),
    });
    const sent = converting(record, {
      route: 'relay',
      asset: ethereumUsdc,
      amount: record.sell,
      usdc: new Amount(0n, 6),
    });
    const { store } = await trackerStore([sent], [record]);
    const step = await store.get(depositStepperProvider).step(sent, record, destination);
    // A finished first swap leads to 'readyToRelay' on this route, where a plain conversion would
    // be ready to finish. The relay amount is what the venue reports as received, read at the 6
    // decimals of Base USDC.
    expect(step.deposit.stage).toBe('readyToRelay');
    expect(step.deposit.relay).toEqual(new Amount(BigInt(lifiDone.receiving.amount), 6));
    expect(step.legStatus?.state).toBe('completed');
  });

  it('a relay whose relay swap was refunded goes back to waiting for the relay, not refunded', async () => {
    // Only the substatus differs from the finished answer, so it alone must turn the result into a
    // refund. The clone leaves the shared fixture untouched.
    peers.server.route('GET', lifiStatusPath, {
      json: { ...structuredClone(lifiDone), substatus: 'REFUNDED' },
    });
    const relaySwap = swapBetween('lifi', baseUsdc, arbitrumUsdc, lifiHash, {
      at: new Date(now - 600_000),
    });
    // The first swap's id has no stored record. In 'relaying' the relay swap is the leg that
    // counts, so its absence must not hold the deposit back.
    const sent = deposit({
      id: `tron:${hashOf(40)}`,
      route: 'relay',
      stage: 'relaying',
      swap: `tron:${hashOf(40)}`,
      relaySwap: relaySwap.id,
      relay: new Amount(usdcUnits('99.42'), 6),
      usdc: new Amount(usdcUnits('99'), 6),
    });
    const { store } = await trackerStore([sent], [relaySwap]);
    const leave = await trackOnce(store);
    const after = storedDeposit(store, sent.id)!;
    expect(after.stage).toBe('readyToRelay');
    // Nothing but the stage may change: the 99.42 USDC relay amount has to survive so the relay
    // can be tried again. The refund itself is recorded on the swap, as the next check shows.
    expect(after.toJson()).toBe(sent.withStage('readyToRelay').toJson());
    expect(store.get(swapRecordsProvider).find((r) => r.id === relaySwap.id)?.state).toBe(
      'refunded',
    );
    leave();
  });
});
