/*
 * Runs the request sheet on screen in the app's languages and checks its texts, buttons and the
 * answers that reach the host. A test shows the sheet, sends it a whole request list through the
 * memory host's channel, waits for the reads to settle, then reads rows and warnings or presses a
 * button. One local node serves the whole run and keeps its state between tests, so a test that
 * depends on a balance sets it first. The vault, by contrast, is replaced before each test. The
 * navigator tests drive the opening function directly, since there the end of the push is what
 * matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { useStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../app/appLanguage';
import { dappSignerProvider } from '../app/root/signerProviders';
import type { Chain } from '../chains/chain';
import { routeBalancePeers } from '../chains/testing/balancePeers';
import type { Amount } from '../core/amount';
import { installInProcessVault } from '../host/vault/testing/inProcessVault';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import { ScriptedUser, sharedWalletCore, testScrypt } from '../host/vault/testing/vaultTesting';
import type { Vault } from '../host/vault/vault';
import {
  host,
  installScreenHost,
  listPhraseWallets,
  serveBalancePeers,
  showScreen,
} from '../screens/wallet/testing/screenHarness';
import { type AnvilNode, startAnvil } from '../testing/anvil';
import type { NavigatorHandle } from '../ui_kit/navigatorHandle';
import type { AppRoute } from '../ui_kit/routes';
import type { Wallet } from '../wallets/walletRecords';
import { DappRequestScreen } from './DappRequestScreen';
import { dappAnswerChannelName, dappRequestChannelName } from './dappChannel';
import { DappSigner } from './dappSigner';
import { openDappRequestScreen } from './openDappRequestScreen';

// The sheet over the app's own providers: Ethereum is a local node, the other networks' reads go
// to one local server, and the host is the memory host that sends the request lists.

const own = testPhraseAddresses.ethereum!;
const stranger = '0x1000000000000000000000000000000000000009';
const receiver = '0x4000000000000000000000000000000000000004';
/**
 * No contract is placed at this address, so a token lookup here finds nothing.
 */
const noToken = '0x3000000000000000000000000000000000000002';
/**
 * A TestToken contract is placed here before the tests, so the address serves two purposes: a send
 * with call data the contract rejects, and a token lookup that succeeds.
 */
const reverting = '0x2000000000000000000000000000000000000001';
const ether = 10n ** 18n;

let node: AnvilNode;
// The chain id matches the '0x1' that the test requests carry. The contracts are placed once here
// and stay for all tests, which is why the hook gets its own longer time limit.
beforeAll(async () => {
  node = await startAnvil({ chainId: 1 });
  await node.placeMulticall3();
  await node.placeContract(reverting, 'TestToken');
}, 30_000);
// The optional call matters when the node failed to start: node is then still unset, and this hook
// must not add a second error to the first.
afterAll(async () => {
  await node?.close();
});

installScreenHost();
/**
 * The node's address is given through a function because node has no value until beforeAll has
 * run, which is after this line is evaluated.
 */
const server = serveBalancePeers(() => ({ ethereum: [node.url] }));
let vault: Vault | undefined;
// Each test closes the vault of the one before and installs a new one over an empty database, so
// nothing stored by an earlier test carries over.
beforeEach(() => {
  vault?.close();
  vault = installInProcessVault(host(), {
    indexedDB: new IDBFactory(),
    authenticator: new ScriptedUser(),
    walletCore: sharedWalletCore,
    scrypt: testScrypt,
  });
  listPhraseWallets();
  routeBalancePeers(server(), testPhraseAddresses);
});
// The hook above closes only the preceding vault, so the one from the last test is closed here.
afterAll(() => vault?.close());

/** The signer of the app, or one whose balance reads fail while its estimates still work. */
class UnreadableBalanceSigner extends DappSigner {
  /**
   * Returns a rejected promise rather than throwing, which is how a failed network read reaches
   * its caller.
   */
  override fetchEvmNativeBalance(_chain: Chain, _account: Wallet): Promise<Amount> {
    return Promise.reject(new Error('balance node down'));
  }
}

/**
 * Takes the signer from the store of the surrounding providers. The failing variant is built from
 * that signer's own parts, so the balance read is the one thing that differs.
 */
function Sheet({ unreadableBalance }: { unreadableBalance: boolean }) {
  const store = useStore();
  const signer = store.get(dappSignerProvider);
  return (
    <DappRequestScreen
      signer={
        unreadableBalance ? new UnreadableBalanceSigner(signer.signer, signer.clients) : signer
      }
    />
  );
}

function show(language: AppLanguage = 'en', unreadableBalance = false) {
  return showScreen(() => <Sheet unreadableBalance={unreadableBalance} />, { language });
}

/**
 * Delivers a complete list, not an addition: whatever is missing from it is no longer waiting. The
 * act wrapper lets React finish the resulting updates, so a test can read the sheet straight after
 * awaiting this.
 */
const sendList = (list: readonly object[]) =>
  act(async () => {
    await host().callApp(dappRequestChannelName, 'requests', JSON.stringify(list));
  });
/**
 * Reads the answers the memory host has recorded, in the order they were sent.
 */
const answers = () =>
  host()
    .requestsOf(dappAnswerChannelName, 'answer')
    .map((r) => r.args as { id: unknown; result: unknown; error: unknown });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks at aria-disabled, since that attribute is how the button shows here that it is off.
 */
const enabled = (name: string) => button(name).getAttribute('aria-disabled') !== 'true';
const warnings = () => screen.queryAllByTestId('request-warning').map((w) => w.textContent);
/**
 * Finds a row by the exact text of its label, and gives undefined when no such row is shown.
 */
const rowValue = (label: string) => {
  const row = screen
    .getAllByTestId('request-field')
    .find((r) => r.firstElementChild?.textContent === label);
  return row?.querySelector('[data-testid="request-field-value"]')?.textContent;
};

/**
 * The extra fields are spread last, so a test can replace a default such as the address, or add a
 * field such as verified.
 */
const request = (id: number, method: string, params: unknown[], extra: object = {}) => ({
  id,
  origin: 'https://app.example',
  title: 'Example app',
  chainId: '0x1',
  address: own,
  method,
  params,
  ...extra,
});
/**
 * Writes an amount in wei as the 0x-prefixed hex a transaction request carries: 10n ** 18n becomes
 * 0xde0b6b3a7640000.
 */
const hexValue = (wei: bigint) => `0x${wei.toString(16)}`;

describe('the request sheet', () => {
  it('shows the first of three requests with the two more waiting', async () => {
    show();
    await sendList([
      request(1, 'personal_sign', ['0x68656c6c6f', own]),
      request(2, 'eth_requestAccounts', []),
      request(3, 'eth_requestAccounts', []),
    ]);
    expect(screen.getByTestId('dapp-request').dataset.requestId).toBe('1');
    expect(screen.getByTestId('dapp-request-title').textContent).toBe('Signature request');
    // The request on show is not counted among the waiting ones: three in the list leave two.
    expect(screen.getByTestId('dapp-request-queue').textContent).toBe('2 more waiting');
    expect(rowValue('Network')).toBe('Ethereum');
    // The wallet lookup is asynchronous, so Sign is off at first and comes on once the account is
    // found.
    await waitFor(() => expect(enabled('Sign')).toBe(true));
  });

  it.each<[AppLanguage, string]>([
    ['fa', '۲ درخواست دیگر در انتظار است'],
    ['ru', 'В очереди ещё: 2'],
  ])('names the queue in %s', async (language, line) => {
    show(language);
    await sendList([1, 2, 3].map((id) => request(id, 'eth_requestAccounts', [])));
    // The count is written in the digits of the chosen language, hence ۲ in Persian and 2 in
    // Russian.
    expect(screen.getByTestId('dapp-request-queue').textContent).toBe(line);
  });

  it("shows the wrong-account note for no wallet's address, with Sign off and Reject on", async () => {
    show();
    await sendList([
      request(7, 'personal_sign', ['0x68656c6c6f', stranger], { address: stranger }),
    ]);
    await waitFor(() =>
      expect(warnings()).toEqual([
        'This site is connected to \u20660x100000…000009\u2069, which is not the account open in Mivo. Open that account in Mivo to answer.',
      ]),
    );
    expect(enabled('Sign')).toBe(false);
    // The data to be signed is left out as well: the note takes the place of the request's detail.
    expect(screen.queryByTestId('request-data')).toBeNull();
    fireEvent.click(button('Reject'));
    // Rejecting needs no matching account. 4001 is the standard wallet error code for a request
    // the user refused.
    expect(answers()).toEqual([{ id: 7, result: null, error: expect.stringContaining('4001') }]);
  });
});

describe('a site the host could not vouch for', () => {
  const unverifiedText: Record<AppLanguage, string> = {
    en: "Mivo could not verify this site's address. Continue only if you trust it.",
    fa: 'میوو نتوانست نشانی این سایت را تأیید کند. فقط اگر به آن اعتماد دارید ادامه دهید.',
    ru: 'Mivo не удалось проверить адрес этого сайта. Продолжайте, только если доверяете ему.',
  };

  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'carries a warning in its header in %s',
    async (language) => {
      show(language);
      await sendList([request(41, 'eth_requestAccounts', [], { verified: false })]);
      // Searches inside the header only, so a warning shown elsewhere on the sheet would not
      // satisfy this test.
      const header = screen.getByTestId('site-header');
      expect(
        [...header.querySelectorAll('[data-testid="request-warning"]')].map((w) => w.textContent),
      ).toEqual([unverifiedText[language]]);
    },
  );

  // The warning depends on an explicit false. A request without the field is treated like a
  // verified one.
  it.each<[string, object]>([
    ['verified', { verified: true }],
    ['silent on it', {}],
  ])('shows no warning for a site the host calls %s', async (_name, extra) => {
    show();
    await sendList([request(42, 'eth_requestAccounts', [], extra)]);
    expect(screen.getByTestId('site-line').textContent).toBe('app.example');
    expect(warnings()).toEqual([]);
  });
});

describe('the action', () => {
  it('turns both buttons off at the press, until the next list moves on', async () => {
    show();
    await sendList([
      request(31, 'eth_requestAccounts', []),
      request(32, 'eth_requestAccounts', []),
    ]);
    await waitFor(() => expect(enabled('Connect')).toBe(true));
    fireEvent.click(button('Connect'));
    // Read right after the press with no waiting, so the buttons must go off at once and not when
    // the answer is finished. This is what stops a second press from answering twice.
    expect(enabled('Connect')).toBe(false);
    expect(enabled('Reject')).toBe(false);
    // The host confirms the answer by sending a list without request 31. Request 32 then gets a
    // view of its own, which is not busy, so both buttons return.
    await sendList([request(32, 'eth_requestAccounts', [])]);
    expect(screen.getByTestId('dapp-request').dataset.requestId).toBe('32');
    await waitFor(() => expect(enabled('Connect')).toBe(true));
    expect(enabled('Reject')).toBe(true);
  });
});

describe('closing the sheet', () => {
  /** A navigator whose one push the test ends, as the user's back does. */
  function scriptedNavigator() {
    const pushed: AppRoute[] = [];
    // Does nothing until push replaces it with the function that resolves the push.
    let close: () => void = () => {};
    const navigator: NavigatorHandle = {
      push(route) {
        pushed.push(route);
        return new Promise((resolve) => {
          close = () => resolve(undefined);
        });
      },
      pop() {},
      canPop: () => true,
    };
    // The returned close is a wrapper that reads the variable when called. Returning the variable
    // itself would hand out the empty function, because tests take close before anything is
    // pushed.
    return { navigator, pushed, close: () => close() };
  }

  it('by the user refuses every waiting request in list order', async () => {
    const { store } = show();
    // The ids are deliberately not in numeric order, so answers sorted by id would fail the check
    // on list order below.
    await sendList([9, 4, 6].map((id) => request(id, 'eth_requestAccounts', [])));
    const { navigator, pushed, close } = scriptedNavigator();
    // Kept as a promise and not awaited yet: it stays pending until close ends the push, so
    // awaiting here would hang the test.
    const opening = openDappRequestScreen(store, navigator, store.get(dappSignerProvider));
    expect(pushed).toHaveLength(1);
    close();
    await opening;
    expect(answers().map((a) => [a.id, String(a.error)])).toEqual([
      [9, expect.stringContaining('4001')],
      [4, expect.stringContaining('4001')],
      [6, expect.stringContaining('4001')],
    ]);
  });

  it('once closed on an empty list, shows no request that comes while it slides away', async () => {
    show();
    await sendList([request(1, 'eth_requestAccounts', [])]);
    expect(screen.getByTestId('dapp-request')).toBeTruthy();
    await sendList([]);
    // The sheet closes at the next frame.
    await act(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    // This list arrives after the sheet has marked itself closed, yet the component is still
    // mounted because the test does not remove it.
    await sendList([request(2, 'personal_sign', ['0x48656c6c6f', own])]);
    expect(screen.queryByTestId('dapp-request')).toBeNull();
  });

  it('on an empty list from the host sends nothing', async () => {
    const { store } = show();
    await sendList([request(1, 'eth_requestAccounts', [])]);
    const { navigator, close } = scriptedNavigator();
    const opening = openDappRequestScreen(store, navigator, store.get(dappSignerProvider));
    // The host empties the list before the push ends, so at closing there is nothing left to
    // refuse.
    await sendList([]);
    expect(screen.queryByTestId('dapp-request')).toBeNull();
    close();
    await opening;
    expect(answers()).toEqual([]);
  });
});

describe('a send, on the local node', () => {
  // Builds a send from the test wallet; without a third argument it is a plain transfer with empty
  // call data.
  const send = (value: bigint, to: string, data = '0x') =>
    request(11, 'eth_sendTransaction', [{ from: own, to, value: hexValue(value), data }]);
  const feeRow = () => rowValue('Network fee');

  it('above the balance with its fee shows the shortfall with figures and Confirm off', async () => {
    await node.setBalance(own, ether);
    show();
    // The amount alone fits; with the fee it does not.
    await sendList([send(ether - 1000n, receiver)]);
    // The fee and balance come from real calls to the node, so the wait is longer than the
    // default.
    await waitFor(() => expect(warnings()).toHaveLength(1), { timeout: 10_000 });
    expect(warnings()[0]).toMatch(
      /^Not enough ETH\. This needs \u2066[\d.,]+ ETH\u2069 for the amount and the network fee; you have \u20661 ETH\u2069\.$/,
    );
    expect(feeRow()).toMatch(/^\u2066[\d.,]+ ETH\u2069$/);
    // The amount is 999999999999999000 wei, or 0.999999999999999 ETH. It is cut to six decimals
    // and not rounded, as rounding would show a full 1 ETH.
    expect(rowValue('Amount')).toBe('\u20660.999999 ETH\u2069');
    expect(enabled('Confirm')).toBe(false);
    expect(enabled('Reject')).toBe(true);
  });

  it('that the network says would fail shows the fee as "—" and stays off', async () => {
    await node.setBalance(own, 5n * ether);
    show();
    // With a value of zero and 5 ETH in the account, only the call itself can be the reason for
    // the refusal.
    await sendList([send(0n, reverting, '0xdeadbeef')]);
    await waitFor(() =>
      expect(warnings()).toEqual([
        'The network says this transaction would fail, so Mivo will not send it.',
      ]),
    );
    expect(feeRow()).toBe('\u2014');
    expect(enabled('Confirm')).toBe(false);
    expect(screen.getByTestId('request-data').textContent).toBe('0xdeadbeef');
  });

  it('with an unreadable balance but a known fee leaves Confirm on', async () => {
    // The balance read rejects here while the fee estimate still goes to the node.
    show('en', true);
    await sendList([send(ether / 10n, receiver)]);
    await waitFor(() => expect(enabled('Confirm')).toBe(true), { timeout: 10_000 });
    expect(feeRow()).toMatch(/ETH/);
    // A balance that could not be read is not taken as a shortage, so no warning appears.
    expect(warnings()).toEqual([]);
  });

  it('that would fail and is above the balance by its value alone is short without figures', async () => {
    await node.setBalance(own, ether);
    show();
    // The value of 2 ETH exceeds the balance of 1 ETH before any fee is added. As the call also
    // fails, there is no fee to total up, so the text carries no figures.
    await sendList([send(2n * ether, reverting, '0xdeadbeef')]);
    await waitFor(() =>
      expect(warnings()).toEqual(['Not enough ETH for this transaction and its network fee.']),
    );
    expect(feeRow()).toBe('\u2014');
    expect(enabled('Confirm')).toBe(false);
  });

  it('shows "…" as the fee until the estimate is in', async () => {
    await node.setBalance(own, 5n * ether);
    show();
    await sendList([send(ether, receiver)]);
    // Checked before any waiting, while the estimate is still under way.
    expect(feeRow()).toBe('…');
    expect(enabled('Confirm')).toBe(false);
    await waitFor(() => expect(enabled('Confirm')).toBe(true), { timeout: 10_000 });
  });
});

describe('a token to add', () => {
  it('at an address holding no token warns and leaves Add off', async () => {
    show();
    await sendList([
      request(21, 'wallet_watchAsset', [{ type: 'ERC20', options: { address: noToken } }]),
    ]);
    expect(screen.getByTestId('dapp-request-title').textContent).toBe('Add a token');
    // The warning means the lookup finished and found nothing, which differs from a network that
    // could not be reached.
    await waitFor(() => expect(warnings()).toEqual(['This address holds no token on Ethereum.']), {
      timeout: 10_000,
    });
    expect(enabled('Add')).toBe(false);
  });

  it('found on the network shows its name, symbol and contract, and Add on', async () => {
    show();
    await sendList([
      request(22, 'wallet_watchAsset', [{ type: 'ERC20', options: { address: reverting } }]),
    ]);
    await waitFor(() => expect(enabled('Add')).toBe(true), { timeout: 10_000 });
    // The contract is shown shortened, with six hex digits kept at each end.
    expect(rowValue('Contract')).toBe('0x200000…000001');
    expect(rowValue('Symbol')).not.toBe('');
  });
});
