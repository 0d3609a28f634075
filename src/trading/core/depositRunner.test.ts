/*
 * Runs the deposit functions against two live local chains and judges them by what the chains then
 * show: receipts, balances and the sender's transaction count. The vault, the nodes, the fake Unit
 * API and the one sending address are made once for the whole run, so money moved by one test is
 * gone for the next. Tests therefore compare with readings taken just before the step they check.
 * Each store is new, which keeps pinned addresses, stored records and cached balances from leaking
 * between tests. Most refusals pair the expected error with an unchanged transaction count,
 * because an error alone would not prove that nothing went out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseAmountInput } from '../../app/amountInput';
import { type AppStore, localStoreProvider } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { type Asset, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { chainClientsProvider } from '../../chains/providers';
import { Amount } from '../../core/amount';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { TradeRefusedError, UnexpectedError } from '../../core/errors';
import { installHost, uninstallHost } from '../../host/channel';
import { HandlerHost } from '../../host/handlerHost';
import { type AnvilNode, startAnvil } from '../../testing/anvil';
import { staticCall } from '../../testing/v3Venues';
import { SendReview, type SendWarning } from '../../transfers/sendReview';
import { type SigningVault, startSigningVault } from '../../transfers/testing/signingVault';
import { Wallet } from '../../wallets/walletRecords';
import { bridgeConfig } from './bridgeConfig';
import {
  type ArbitrumDepositBalances,
  arbitrumDepositBalancesLoadable,
  arbitrumDepositBalancesProvider,
  currentArbitrumDepositBalances,
  type DepositServices,
  depositSendReady,
  depositServicesOf,
  depositServicesProvider,
  directDepositRecord,
  finalDepositAmount,
  finishedDepositRecord,
  invalidateArbitrumDepositBalances,
  maxDirectDepositAmount,
  maxUnitDepositAmount,
  prepareBridgeDeposit,
  prepareFinalDeposit,
  prepareUnitDeposit,
  relaySellAmount,
  saveDepositRecord,
  sendBridgeDeposit,
  type UnitDepositPlan,
  type UnitDepositSender,
  unitDepositRecord,
  unitDepositSenderOf,
  warmVaultClient,
  withoutDepositWarnings,
} from './depositRunner';
import { installWallets, listedWallet } from './testing/accountAnswers';
import { type FakeUnitApi, pointAtFakeUnitApi, startFakeUnitApi } from './testing/fakeUnitApi';
import { directDeposit } from './testing/tradeDeposits';
import { storedTradeDepositsProvider } from './tradeDepositStore';
import { unitAddressesKey } from './unitBridge';

// The deposit sends as the app makes them: the store's send engine, our vault on the test phrase,
// Arbitrum One on a local anvil with the test token at USDC's address and the bridge a plain
// recipient, Ethereum on a second anvil for ETH through Unit, and Unit on its local stand-in with
// guardian keys made for the run.

const usdc = bridgeConfig.usdc;
const bridge = bridgeConfig.bridge;
const ether = nativeAssetOf(chainOf('ethereum'));
/**
 * Reads text at USDC's six decimals, so '12' becomes 12,000,000 units. The cast hides the case of
 * text that gives no amount, so pass only readable numbers.
 */
const usdcOf = (text: string) => parseAmountInput(text, 6) as Amount;
/**
 * A fixed clock lets the record tests compare whole timestamps, including the expected arrival
 * worked out from it.
 */
const now = new Date('2026-12-28T21:00:00.000Z');
/**
 * The address plans are normally made with. The second one plays a changed answer, so the two must
 * differ.
 */
const unitAddress = '0x5555555555555555555555555555555555555555';
const otherUnitAddress = '0x6666666666666666666666666666666666666666';

/**
 * Kept apart from the vault because tests that install wallets replace the installed host, and
 * this one has to be put back.
 */
let vaultHost: HandlerHost;
let vault: SigningVault;
let arbitrumNode: AnvilNode;
let ethereumNode: AnvilNode;
let unit: FakeUnitApi;
/**
 * Starts as a function that does nothing, so the cleanup can call it even when the setup failed
 * before the endpoints were overridden.
 */
let restorePools = () => {};
let sender: string;

beforeAll(async () => {
  vaultHost = new HandlerHost();
  // The four start side by side and are assigned together: if one fails, none of these variables
  // is set. The chain ids have to be the real ones of Arbitrum One and Ethereum, since a signed
  // transaction is bound to its chain id.
  [vault, arbitrumNode, ethereumNode, unit] = await Promise.all([
    startSigningVault(vaultHost),
    startAnvil({ chainId: 42161 }),
    startAnvil({ chainId: 1 }),
    startFakeUnitApi(),
  ]);
  // Has to wait for the nodes, whose URLs are known only once they run. The returned function
  // undoes the override.
  restorePools = overrideEndpointsForDevelopment({
    arbitrum: [arbitrumNode.url],
    ethereum: [ethereumNode.url],
  });
  // Taken for Arbitrum but also funded and read on the Ethereum node below. The Unit tests rely on
  // the vault giving both chains the same address.
  sender = vault.senderOf(chainOf('arbitrum'));
  // One ETH on each node: it pays the fees on Arbitrum, and on Ethereum it is also the coin being
  // deposited.
  await arbitrumNode.setBalance(sender, 10n ** 18n);
  await ethereumNode.setBalance(sender, 10n ** 18n);
  const token = usdc.evmTokenAddress as string;
  // The contract must be in place before the mint, because a call to an address without code
  // succeeds and changes nothing. The mint gives 100,000,000 units, which is 100 USDC.
  await arbitrumNode.placeContract(token, 'TestToken');
  await arbitrumNode.send(token, staticCall('mint(address,uint256)', sender, 100_000_000n));
}, 60_000);

// The optional calls cover a setup that failed partway, when the vault and nodes were never
// assigned; without them the cleanup would throw and bury the first error.
afterAll(async () => {
  restorePools();
  vault?.vault.close();
  uninstallHost();
  await Promise.all([arbitrumNode?.close(), ethereumNode?.close(), unit?.close()]);
});

afterEach(() => {
  // A test that lists wallets of its own puts the vault back for the next.
  installHost(vaultHost);
});

/**
 * Carries the vault's own wallet id, so that a send is matched to the key the vault holds.
 * Addresses passed in are spread last and win over the defaults. The deposit records take their
 * owner from this map by chain key.
 */
function walletOf(addresses: Readonly<Record<string, string>> = {}): Wallet {
  return new Wallet({
    id: vault.walletId,
    name: 'Main',
    origin: 'importedMnemonic',
    addresses: {
      arbitrum: sender,
      ethereum: vault.senderOf(chainOf('ethereum')),
      ...addresses,
    },
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'w5',
  });
}

/**
 * Each store is pointed at the shared fake Unit, so the answer a test sets there is the one its
 * plan and its send receive.
 */
function freshStore(): AppStore {
  const { store } = testAppStore({}, 'en');
  pointAtFakeUnitApi(store, unit);
  return store;
}

/**
 * The node answers in hex, such as 0x5, which BigInt reads as 5n. With 'latest' only mined
 * transactions count, so the same number before and after means none from this address was mined
 * in between.
 */
const nonceOf = (node: AnvilNode, address: string) =>
  node.rpc<string>('eth_getTransactionCount', [address, 'latest']).then(BigInt);

async function balanceAt(store: AppStore, address: string, asset: Asset): Promise<bigint> {
  return (await store.get(chainClientsProvider).balanceOf(address, asset)).units;
}

/**
 * Asks the chain clients directly and not the balances provider, so the provider tests further
 * down have an independent, uncached reading to compare with.
 */
async function walletBalances(store: AppStore): Promise<ArbitrumDepositBalances> {
  const clients = store.get(chainClientsProvider);
  const [eth, held] = await Promise.all([
    clients.balanceOf(sender, nativeAssetOf(chainOf('arbitrum'))),
    clients.balanceOf(sender, usdc),
  ]);
  return { eth, usdc: held };
}

/**
 * Reads the balances anew for each plan, since earlier tests may have spent some, and leaves the
 * token fee at its default of allowed.
 */
async function bridgePlan(services: DepositServices, store: AppStore, amountText: string) {
  const { eth, usdc: held } = await walletBalances(store);
  return prepareBridgeDeposit(services, held, eth, amountText, walletOf());
}

describe('direct deposits to the bridge', { timeout: 60_000 }, () => {
  // The minimum itself is allowed: 4.999999 is 4,999,999 units and falls below 5,000,000, while 5
  // does not. Zero and empty text are not "below the minimum" either, as that flag needs an amount
  // above zero.
  it.each([
    ['4.99', true],
    ['4.999999', true],
    ['5', false],
    ['12', false],
    ['0', false],
    ['', false],
  ])('%s USDC is below the bridge minimum: %s', async (amountText, below) => {
    const store = freshStore();
    const plan = await bridgePlan(depositServicesOf(store), store, amountText);
    expect(plan.belowMinimum).toBe(below);
    // For '0' and '' the flag is false, so what keeps them from being sent has to be the review
    // not being ready.
    expect(depositSendReady(plan)).toBe(!below && Number(amountText) > 0);
  });

  it('refuses to send 4.99 USDC and sends nothing; 5 USDC reaches the bridge', async () => {
    const store = freshStore();
    const services = depositServicesOf(store);
    const before = await nonceOf(arbitrumNode, sender);
    const bridgeBefore = await balanceAt(store, bridge, usdc);
    const small = await bridgePlan(services, store, '4.99');
    // The review alone would let this through, so the refusal that follows can come only from the
    // minimum.
    expect(small.review.isReady).toBe(true);
    await expect(sendBridgeDeposit(services, small, walletOf())).rejects.toThrow(
      new UnexpectedError('refusing a deposit that failed checks'),
    );
    expect(await nonceOf(arbitrumNode, sender)).toBe(before);

    const plan = await bridgePlan(services, store, '5');
    // Comes before each send that is meant to go through. Refused sends throw before they reach
    // the engine and do without it.
    vault.willTypePassword();
    const hash = await sendBridgeDeposit(services, plan, walletOf());
    expect((await arbitrumNode.receipt(hash)).status).toBe('0x1');
    // The bridge gains the full 5,000,000 units, so no fee was taken out of the deposited amount.
    expect(await balanceAt(store, bridge, usdc)).toBe(bridgeBefore + 5_000_000n);

    const record = directDepositRecord(plan, hash, walletOf(), now);
    // Comparing the parsed JSON pins the exact set of stored keys as well as their values. Amounts
    // are stored as unit strings, and the arrival time is the clock plus the 60 seconds allowed
    // for the bridge.
    expect(JSON.parse(record.toJson())).toEqual({
      id: `arbitrum:${hash}`,
      route: 'direct',
      asset: usdc.key,
      amount: '5000000',
      usdc: '5000000',
      stage: 'depositing',
      owner: sender,
      at: '2026-12-28T21:00:00.000Z',
      eta: '2026-12-28T21:01:00.000Z',
      send: hash,
      sentAt: '2026-12-28T21:00:00.000Z',
    });
  });

  // Each row spoils one thing in a 6 USDC plan that would otherwise be sent, so every check in
  // `sendBridgeDeposit` is shown to refuse by itself. A new check there deserves a row here.
  it.each<[string, (plan: Awaited<ReturnType<typeof bridgePlan>>) => typeof plan]>([
    [
      'a recipient other than the bridge',
      (plan) => ({ ...plan, review: new SendReview({ ...plan.review, recipient: unitAddress }) }),
    ],
    [
      'another coin than USDC on Arbitrum',
      (plan) => ({
        ...plan,
        review: new SendReview({ ...plan.review, asset: nativeAssetOf(chainOf('arbitrum')) }),
      }),
    ],
    ['a plan flagged below the minimum', (plan) => ({ ...plan, belowMinimum: true })],
    [
      'a review with a blocker',
      (plan) => ({
        ...plan,
        review: new SendReview({ ...plan.review, blockers: ['insufficientBalance'] }),
      }),
    ],
  ])('refuses %s right before signing, sending nothing', async (_name, change) => {
    const store = freshStore();
    const services = depositServicesOf(store);
    const plan = change(await bridgePlan(services, store, '6'));
    const before = await nonceOf(arbitrumNode, sender);
    await expect(sendBridgeDeposit(services, plan, walletOf())).rejects.toThrow(
      'refusing a deposit that failed checks',
    );
    expect(await nonceOf(arbitrumNode, sender)).toBe(before);
  });

  it('fills the largest sendable USDC: the whole balance when the fee is paid in ETH', async () => {
    const store = freshStore();
    const balances = await walletBalances(store);
    const max = await maxDirectDepositAmount(depositServicesOf(store), balances, walletOf());
    // With an undefined maximum, the answer when the engine fails with an app error, this
    // comparison fails instead of throwing.
    expect(max?.units).toBe(balances.usdc.units);
  });
});

describe('the warnings a deposit never shows', () => {
  const review = (warnings: SendWarning[]) =>
    new SendReview({
      asset: usdc,
      recipient: bridge,
      amount: usdcOf('6'),
      blockers: [],
      warnings,
    });

  // Only the two expected warnings are dropped. The one about draining the fee balance must
  // survive, alone or next to a hidden one, because it still matters to a depositor.
  it.each<[SendWarning[], SendWarning[]]>([
    [['newRecipient', 'recipientIsContract'], []],
    [['newRecipient', 'drainsFeeBalance'], ['drainsFeeBalance']],
    [['recipientIsContract'], []],
    [['drainsFeeBalance'], ['drainsFeeBalance']],
  ])('%j keeps %j', (given, kept) => {
    expect(withoutDepositWarnings(review(given)).warnings).toEqual(kept);
  });

  it('shows neither on a prepared bridge deposit, the bridge being new to the wallet', async () => {
    const store = freshStore();
    const plan = await bridgePlan(depositServicesOf(store), store, '6');
    // `prepareBridgeDeposit` names the bridge as a recent recipient and also filters the finished
    // review, so this holds whatever the engine makes of that hint.
    expect(plan.review.warnings).not.toContain('newRecipient');
    expect(plan.review.warnings).not.toContain('recipientIsContract');
  });
});

describe('ETH through Unit', { timeout: 60_000 }, () => {
  // A function and not a constant, because the body of `describe` runs while tests are collected,
  // before `beforeAll` has assigned the vault.
  const destination = () => vault.senderOf(chainOf('ethereum'));
  // Sets the address the fake Unit hands out from now on. Calling it again between planning and
  // sending is how a test makes the second answer differ from the first.
  const answer = (address: string, signing?: Record<string, 'user' | 'missing' | 'wrong'>) =>
    unit.answerGen({
      chain: 'ethereum',
      asset: 'eth',
      destination: destination(),
      address,
      signing,
    });
  // One guardian gives no signature and another a wrong one, which leaves a single good signature
  // where two are required.
  const oneGuardian = { 'hl-node': 'missing', 'field-node': 'wrong' } as const;

  // Rejects when the address is refused, since planning asks Unit for it before the engine
  // prepares anything. The answer must therefore be set before this is called.
  async function unitPlan(store: AppStore, amountText: string): Promise<UnitDepositPlan> {
    const held = await balanceAt(store, sender, ether);
    return prepareUnitDeposit(
      unitDepositSenderOf(store),
      ether,
      new Amount(held, 18),
      amountText,
      destination(),
      walletOf(),
    );
  }

  /** Sends the plan, expecting a refusal of this kind and no transaction at the node. */
  async function sendRefused(
    store: AppStore,
    plan: UnitDepositPlan,
    kind: typeof TradeRefusedError | typeof UnexpectedError,
    message: string,
  ) {
    const before = await nonceOf(ethereumNode, sender);
    const unitSender: UnitDepositSender = unitDepositSenderOf(store);
    // Turning the rejection into a value lets its kind, message and reason all be checked. If the
    // send went through, this would hold the hash and the next expectation would fail.
    const refusal = await unitSender
      .send(plan, destination(), walletOf())
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(kind);
    expect((refusal as Error).message).toBe(message);
    // The reason is checked only for refusals by the address checks; the runner's own refusal is
    // told apart by kind and message.
    if (refusal instanceof TradeRefusedError) expect(refusal.reason).toBe('unverifiedAddress');
    expect(await nonceOf(ethereumNode, sender)).toBe(before);
  }

  // The rows bracket the minimum: it lies above 0.006 ETH and is at most 0.007. A plan under it is
  // still made in full, address and fee included, and is only flagged.
  it.each([
    ['0.006', true],
    ['0.007', false],
    ['0.01', false],
  ])('%s ETH is below Unit minimum: %s', async (amountText, below) => {
    answer(unitAddress);
    const plan = await unitPlan(freshStore(), amountText);
    expect(plan.belowMinimum).toBe(below);
    expect(plan.unitAsset.unitChain).toBe('ethereum');
    expect(plan.review.recipient).toBe(unitAddress);
    // In wei, so this is 0.00042 ETH.
    expect(plan.unitFee).toEqual(new Amount(420_000_000_000_000n, 18));
    expect(plan.review.warnings).not.toContain('newRecipient');
  });

  it('plans without a Unit fee when the fee request fails', async () => {
    answer(unitAddress);
    // Only the fee request fails. Its error is turned into no fee, while the address request still
    // answers, so the plan stays sendable.
    unit.server.route('GET', '/v2/estimate-fees', { status: 500, text: 'down' });
    try {
      const plan = await unitPlan(freshStore(), '0.01');
      expect(plan.unitFee).toBeUndefined();
      expect(plan.review.isReady).toBe(true);
    } finally {
      // The fake is shared by all the tests, so the fees go back even when an expectation above
      // fails.
      unit.setFees((await import('./fixtures/unit-estimateFees.json')).default);
    }
  });

  it('checks the address again before signing, sends to it and makes the record', async () => {
    answer(unitAddress);
    const store = freshStore();
    const plan = await unitPlan(store, '0.01');
    // Counts address requests since the fake started, those of earlier tests included, so only the
    // difference from a reading means something.
    const gens = () => unit.requests().filter((request) => request.path.startsWith('/gen/')).length;
    // Read after planning, so the one extra request found below belongs to the send.
    const asked = gens();
    const before = await balanceAt(store, unitAddress, ether);
    vault.willTypePassword();
    const hash = await unitDepositSenderOf(store).send(plan, destination(), walletOf());
    expect(gens()).toBe(asked + 1);
    expect((await ethereumNode.receipt(hash)).status).toBe('0x1');
    // 10^16 wei is the 0.01 ETH of the plan; the network fee is paid on top by the sender.
    expect(await balanceAt(store, unitAddress, ether)).toBe(before + 10n ** 16n);

    const record = unitDepositRecord(plan, hash, walletOf(), now);
    // The arrival is four minutes after the clock, so it comes from the coin's own row of 240
    // seconds and not from the five-minute fallback. USDC stays zero because the deposit is made
    // in ETH, and the Unit address is kept in the record.
    expect(JSON.parse(record.toJson())).toEqual({
      id: `ethereum:${hash}`,
      route: 'unit',
      asset: ether.key,
      amount: '10000000000000000',
      usdc: '0',
      stage: 'depositing',
      owner: destination(),
      at: '2026-12-28T21:00:00.000Z',
      eta: '2026-12-28T21:04:00.000Z',
      send: hash,
      sentAt: '2026-12-28T21:00:00.000Z',
      unit: unitAddress,
    });
  });

  it('sends nothing when the pin refuses the second answer', async () => {
    answer(unitAddress);
    const store = freshStore();
    const plan = await unitPlan(store, '0.01');
    // Planning has pinned the first address in this store, so the new one is refused while it is
    // being fetched, before the send compares it with the plan.
    answer(otherUnitAddress);
    await sendRefused(store, plan, TradeRefusedError, 'the deposit address changed');
  });

  it('sends nothing when the second answer passes the pin but is not the plan recipient', async () => {
    answer(unitAddress);
    const store = freshStore();
    const plan = await unitPlan(store, '0.01');
    // A pin store that no longer reads is taken as empty, so the new address is pinned afresh.
    await store.get(localStoreProvider).setString(unitAddressesKey, 'not json');
    answer(otherUnitAddress);
    // The kind of error shows which check stopped it: with the pin gone, the address passes as a
    // first one, and only the comparison with the plan's recipient is left to refuse it.
    await sendRefused(store, plan, UnexpectedError, 'refusing a deposit that failed checks');
  });

  it('sends nothing when the second answer is signed by one guardian only', async () => {
    answer(unitAddress);
    const store = freshStore();
    const plan = await unitPlan(store, '0.01');
    // The address is the same as before, so neither the pin nor the recipient comparison could
    // object; only the signatures can.
    answer(unitAddress, oneGuardian);
    await sendRefused(
      store,
      plan,
      TradeRefusedError,
      'the deposit address is not signed by two guardians',
    );
  });

  it('plans nothing for an address signed by one guardian only', async () => {
    answer(unitAddress, oneGuardian);
    const before = await nonceOf(ethereumNode, sender);
    const refusal = await unitPlan(freshStore(), '0.01').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(TradeRefusedError);
    expect((refusal as TradeRefusedError).reason).toBe('unverifiedAddress');
    expect(await nonceOf(ethereumNode, sender)).toBe(before);
  });

  it('refuses a plan below the minimum right before signing', async () => {
    answer(unitAddress);
    const store = freshStore();
    const plan = await unitPlan(store, '0.006');
    // With a ready review and an unchanged, signed address, the minimum is the only check left
    // that can refuse.
    expect(plan.review.isReady).toBe(true);
    await sendRefused(store, plan, UnexpectedError, 'refusing a deposit that failed checks');
  });

  it('fills the largest sendable ETH to the guarded address: the balance less the fee', async () => {
    answer(unitAddress);
    const store = freshStore();
    const held = new Amount(await balanceAt(store, sender, ether), 18);
    const max = await maxUnitDepositAmount(
      unitDepositSenderOf(store),
      ether,
      held,
      destination(),
      walletOf(),
    );
    // Only bounds are checked, as the fee moves with the gas price. ETH pays its own fee here, so
    // the maximum must be less than the balance, unlike USDC with its fee in ETH.
    expect(max.units).toBeGreaterThan(0n);
    expect(max.units).toBeLessThan(held.units);
  });
});

describe('the final step of a conversion and the relay', { timeout: 60_000 }, () => {
  // The amount sent is the smaller of the recorded USDC and what the wallet can send. Run in order
  // with fees paid in ETH, the wallet holds 95 USDC here after the earlier 5: the first row sends
  // 12 of it, and the second asks for 1000 and sends the remaining 83.
  it.each([
    ['sends the record USDC when the wallet holds more', '12', '12'],
    ['sends all the wallet can when it holds less', '1000', 'all'],
  ])('%s', async (_name, recorded, expected) => {
    const store = freshStore();
    const services = depositServicesOf(store);
    const balances = await walletBalances(store);
    const readyToFinish = directDeposit({
      route: 'convert',
      stage: 'readyToFinish',
      usdc: usdcOf(recorded),
    });
    const amount = await finalDepositAmount(services, readyToFinish, balances, walletOf());
    const wanted = expected === 'all' ? balances.usdc : usdcOf(expected);
    expect(amount.units).toBe(wanted.units);

    // The plan works the amount out again, writes it as text and has the engine parse it, so this
    // also shows that no units are lost on the way.
    const plan = await prepareFinalDeposit(services, readyToFinish, balances, walletOf());
    expect(plan.review.amount.units).toBe(wanted.units);
    vault.willTypePassword();
    const hash = await sendBridgeDeposit(services, plan, walletOf());
    expect((await arbitrumNode.receipt(hash)).status).toBe('0x1');
    const sent = finishedDepositRecord(readyToFinish, hash, plan.review.amount, now);
    expect(sent.stage).toBe('depositing');
    // The record takes the amount really sent, which in the second row replaces the 1000 it was
    // made with.
    expect(sent.usdc.units).toBe(wanted.units);
    expect(sent.finish).toBe(hash);
    expect(sent.sentAt).toEqual(now);
    expect(sent.eta).toEqual(new Date(now.getTime() + 60_000));
    if (expected === 'all') {
      // Give the wallet its USDC back for the tests after.
      const token = usdc.evmTokenAddress as string;
      await arbitrumNode.send(token, staticCall('mint(address,uint256)', sender, 100_000_000n));
    }
  });

  // Sells the smaller of the recorded amount and the balance: 7 of 10 gives 7, 12 of 10 gives 10,
  // and with no recorded amount the balance stands in for it.
  it.each([
    ['the record relay amount', usdcOf('7'), '10', '7'],
    ['the whole balance when relay is unset', undefined, '10', '10'],
    ['never more than the balance', usdcOf('12'), '10', '10'],
  ])('the relay sells %s', (_name, relay, balance, sold) => {
    const deposit = directDeposit({ route: 'relay', stage: 'readyToRelay', relay });
    expect(relaySellAmount(deposit, usdcOf(balance)).units).toBe(usdcOf(sold).units);
  });
});

describe('the deposit providers', { timeout: 60_000 }, () => {
  it('reads the active wallet ETH and USDC on Arbitrum, and again once invalidated', async () => {
    const store = freshStore();
    // Watched as the deposit form watches it, so the reading as it stands follows the answer.
    const leave = store.sub(arbitrumDepositBalancesLoadable, () => {});
    // The first read finds the request still under way, which the reader reports as no balances
    // instead of waiting.
    expect(currentArbitrumDepositBalances(store)).toBeUndefined();
    const first = (await store.get(arbitrumDepositBalancesProvider)) as ArbitrumDepositBalances;
    const held = await walletBalances(store);
    expect(first.usdc.units).toBe(held.usdc.units);
    expect(first.eth.units).toBe(held.eth.units);
    expect(currentArbitrumDepositBalances(store)?.usdc.units).toBe(held.usdc.units);

    const token = usdc.evmTokenAddress as string;
    await arbitrumNode.send(token, staticCall('mint(address,uint256)', sender, 1_000_000n));
    // Still the old figure although 1 USDC was just minted: while something watches, the answer is
    // kept until it is invalidated.
    expect((await store.get(arbitrumDepositBalancesProvider))?.usdc.units).toBe(held.usdc.units);
    invalidateArbitrumDepositBalances(store);
    expect((await store.get(arbitrumDepositBalancesProvider))?.usdc.units).toBe(
      held.usdc.units + 1_000_000n,
    );
    leave();
  });

  it('reads anew for the next screen once the last one stopped watching', async () => {
    const store = freshStore();
    const leave = store.sub(arbitrumDepositBalancesProvider, () => {});
    const held = (await store.get(arbitrumDepositBalancesProvider)) as ArbitrumDepositBalances;
    // Nothing watches after this, so the kept answer is dropped and the next read asks the chain
    // without any invalidation. The 2 USDC minted in between show that it did.
    leave();
    const token = usdc.evmTokenAddress as string;
    await arbitrumNode.send(token, staticCall('mint(address,uint256)', sender, 2_000_000n));
    expect((await store.get(arbitrumDepositBalancesProvider))?.usdc.units).toBe(
      held.usdc.units + 2_000_000n,
    );
  });

  it('has no balances for a wallet without an Arbitrum address', async () => {
    // Replaces the installed host before the store first reads its wallets; `afterEach` puts the
    // vault's host back.
    installWallets(listedWallet('w1', { bitcoin: 'bc1qexample' }));
    const store = freshStore();
    expect(await store.get(arbitrumDepositBalancesProvider)).toBeUndefined();
  });

  it('stores a record through the saver, which a test may replace', async () => {
    const store = freshStore();
    const record = directDeposit();
    expect(await saveDepositRecord(store, record)).toBe(true);
    // The store is new, so the list holds this one record and nothing from other tests.
    expect(store.get(storedTradeDepositsProvider).map((d) => d.id)).toEqual([record.id]);
  });

  it('answers false when warming the vault client', () => {
    expect(warmVaultClient(freshStore())).toBe(false);
  });

  it('makes the services of the store it is given', () => {
    const store = freshStore();
    // The provider holds a function that makes the services, hence the second call with the store.
    const services = store.get(depositServicesProvider)(store);
    expect(services.bridge).toBe(bridgeConfig);
  });
});
