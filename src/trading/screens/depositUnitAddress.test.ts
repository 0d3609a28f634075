/*
 * Runs the deposit form's Unit road end to end and checks that an address without enough good
 * guardian signatures stops it. The vault, the node and the Unit server are started once and
 * shared, while each test makes its own store and form. A test first sets the server's answer,
 * then refreshes the form, which asks for the address and prepares the plan. The second test goes
 * on to run the deposit, where the address is asked for again. The sender's transaction count,
 * read before and after, shows that nothing was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lForLanguage } from '../../app/localisation';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { chainClientsProvider } from '../../chains/providers';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { installHost, uninstallHost } from '../../host/channel';
import { HandlerHost } from '../../host/handlerHost';
import { type AnvilNode, startAnvil } from '../../testing/anvil';
import { type SigningVault, startSigningVault } from '../../transfers/testing/signingVault';
import { Wallet } from '../../wallets/walletRecords';
import { DepositRoute } from '../core/depositRoute';
import { prepareUnitDeposit, unitDepositSenderOf } from '../core/depositRunner';
import {
  type FakeUnitApi,
  pointAtFakeUnitApi,
  startFakeUnitApi,
} from '../core/testing/fakeUnitApi';
import type { TradeDeposit } from '../core/tradeDeposit';
import { DepositForm } from './DepositForm';
import { depositFormReady } from './depositFormFigures';
import { type DepositRunServices, runDepositRoute } from './depositRuns';
import { recordingSources } from './testing/depositFormBed';

// The form's Unit road with the real parts: the store's Unit client against Unit's local stand-in
// (guardian keys made for the run), the send engine, our vault on the test phrase and Ethereum on
// a local anvil. An address that only one guardian signed is never sent to.

const ether = nativeAssetOf(chainOf('ethereum'));
const unitAddress = '0x5555555555555555555555555555555555555555';
/**
 * One guardian's signature is left out and another's is wrong, so both ways of failing are in one
 * answer and too few good signatures remain for the address to be accepted.
 */
const oneGuardian = { 'hl-node': 'missing', 'field-node': 'wrong' } as const;
const unverified =
  'The deposit address could not be verified, so nothing was sent. Please try again later.';

let vaultHost: HandlerHost;
let vault: SigningVault;
let node: AnvilNode;
let unit: FakeUnitApi;
/**
 * Starts as a function that does nothing, so the teardown can call it even when the setup failed
 * before the endpoints were overridden.
 */
let restorePools = () => {};

beforeAll(async () => {
  vaultHost = new HandlerHost();
  // The three start side by side, and none of the variables is assigned until all have succeeded.
  // The node takes chain id 1 because the wallet signs for Ethereum.
  [vault, node, unit] = await Promise.all([
    startSigningVault(vaultHost),
    startAnvil({ chainId: 1 }),
    startFakeUnitApi(),
  ]);
  restorePools = overrideEndpointsForDevelopment({ ethereum: [node.url] });
  // Needs both the vault, which knows the sender, and the node. 10^18 wei is one ether, which
  // leaves ample room for the form's 0.01 and its network fee.
  await node.setBalance(vault.senderOf(chainOf('ethereum')), 10n ** 18n);
  installHost(vaultHost);
}, 60_000);

afterAll(async () => {
  restorePools();
  // The optional calls cover a setup that failed, when these variables are still undefined and a
  // plain call would hide the first error behind another.
  vault?.vault.close();
  uninstallHost();
  await Promise.all([node?.close(), unit?.close()]);
});

/**
 * A function, not a constant: the vault exists only once `beforeAll` has run, after this line is
 * evaluated.
 */
const sender = () => vault.senderOf(chainOf('ethereum'));
const wallet = () =>
  new Wallet({
    id: vault.walletId,
    name: 'Main',
    origin: 'importedMnemonic',
    addresses: { ethereum: sender() },
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'w5',
  });
/**
 * Sets what the shared server answers from now on, so each test calls it before its first refresh.
 * Without `signing` the answer is one the form accepts, as the second test relies on.
 */
const answer = (signing?: Record<string, 'user' | 'missing' | 'wrong'>) =>
  unit.answerGen({
    chain: 'ethereum',
    asset: 'eth',
    destination: sender(),
    address: unitAddress,
    signing,
  });
/**
 * The node answers with a hex string, which `BigInt` reads with its 0x prefix. Bigints compare by
 * value, so `toBe` works on two separate readings.
 */
const nonce = () => node.rpc<string>('eth_getTransactionCount', [sender(), 'latest']).then(BigInt);

function unitForm(store: AppStore): DepositForm {
  const { sources } = recordingSources({
    wallet: async () => wallet(),
    evmAccount: () => sender(),
    // The balance handed in by the form is ignored and read from the node instead, so the plan is
    // made from what the sender really holds there.
    prepareUnitPlan: async (coin, _balance, amountText, destination, held) => {
      const balance = await store.get(chainClientsProvider).balanceOf(sender(), coin);
      return prepareUnitDeposit(
        unitDepositSenderOf(store),
        coin,
        balance,
        amountText,
        destination,
        held,
      );
    },
  });
  const form = new DepositForm(sources, {
    asset: ether,
    route: DepositRoute.unit,
    amountText: '0.01',
  });
  form.attach();
  return form;
}

function services(store: AppStore, saved: TradeDeposit[]): DepositRunServices {
  return {
    l: () => lForLanguage('en'),
    now: () => new Date('2026-12-28T21:00:00Z'),
    wallet: async () => wallet(),
    prices: () => new Map(),
    evmAccount: () => sender(),
    warmVault: () => {},
    // The form is set to the Unit route, so a run that ends up here has taken the wrong branch.
    sendDirect: async () => {
      throw new Error('no direct send here');
    },
    sendUnit: (plan, destination, held) => {
      vault.willTypePassword();
      return unitDepositSenderOf(store).send(plan, destination, held);
    },
    // Collects the records in the caller's array, which lets a test prove that a stopped send
    // stored none.
    save: async (deposit) => {
      saved.push(deposit);
      return true;
    },
    afterSend: async () => {},
    openProgress: async () => undefined,
    closeForm: () => {},
    awaitArbitrumBalances: async () => undefined,
    maxDirect: async () => undefined,
    maxUnit: async () => undefined,
    maxConvertible: async () => undefined,
    deriveAddresses: async () => {},
    forgetBroadcast: async () => {},
    haptic: () => {},
    fillAmountField: () => {},
  };
}

function freshStore(): AppStore {
  const { store } = testAppStore({}, 'en');
  pointAtFakeUnitApi(store, unit);
  return store;
}

describe('a Unit address signed by one guardian', { timeout: 60_000 }, () => {
  it('gives the form no plan and the unverified-address sentence, and nothing reaches the node', async () => {
    answer(oneGuardian);
    const store = freshStore();
    const form = unitForm(store);
    const before = await nonce();
    await form.refresh();
    expect(form.getSnapshot()).toMatchObject({ unitPlan: undefined, errorText: unverified });
    // Without a plan the form must not count as ready, so the refusal also keeps the deposit from
    // being started.
    expect(depositFormReady(form.getSnapshot(), new Map())).toBe(false);
    expect(await nonce()).toBe(before);
  });

  it('stops the send when the answer right before signing is signed by one guardian: the sentence, no record, no transaction', async () => {
    answer();
    const store = freshStore();
    const form = unitForm(store);
    await form.refresh();
    expect(form.getSnapshot().unitPlan?.review.recipient.toLowerCase()).toBe(unitAddress);
    // Changed only after the form holds a good plan. The refusal can then come only from the
    // address being asked for again during the send, not from the refresh.
    answer(oneGuardian);
    const saved: TradeDeposit[] = [];
    const before = await nonce();
    await runDepositRoute(form, services(store, saved));
    expect(form.getSnapshot()).toMatchObject({ sending: false, errorText: unverified });
    expect(saved).toEqual([]);
    expect(await nonce()).toBe(before);
  });
});
