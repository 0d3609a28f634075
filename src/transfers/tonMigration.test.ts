import { ed25519 } from '@noble/curves/ed25519.js';
import { Address, Cell, loadMessage, loadMessageRelaxed } from '@ton/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SettingsStore } from '../app/settingsStore';
import { testAppStore } from '../app/testing/appTesting';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { parseTonAddress, tonW5AddressOfPublicKey } from '../chains/ton/tonAddress';
import { Amount } from '../core/amount';
import { setDebugSink } from '../core/debugLog';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { AuthCancelledException, BadDataError, UnexpectedError } from '../core/errors';
import { uninstallHost } from '../host/channel';
import { testPhraseAddresses, testPhraseTonKey } from '../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { isTonW5Account, setTonPublicKey, tonPublicKey } from '../wallets/tonKeyStore';
import type { Wallet } from '../wallets/walletRecords';
import { walletKeys } from '../wallets/walletSettings';
import {
  listedWallet,
  type MigrationVault,
  migrationRunner,
  serveTonChain,
  startMigrationVault,
  steppingClock,
  type TestJetton,
  type TonChainState,
  testJetton,
} from './testing/tonMigrationTestBed';
import {
  buildTonMigrationSigningInput,
  TonMigration,
  type TonMigrationPlan,
  type TonMigrationRunner,
  tonMigrationWalletOf,
} from './tonMigration';

/**
 * Both addresses belong to the same test phrase. That match is what `run` demands: it compares the
 * plan's new address with the W5 address of the key the vault reports.
 */
const oldAddress = testPhraseAddresses.ton;
const newAddress = tonW5AddressOfPublicKey(testPhraseTonKey);
const usdt = builtInTokens.get('ton')![0]!;
const jettons = {
  usdt: { asset: usdt, wallet: testJetton('USDT', usdt.contract!).wallet } as TestJetton,
  not: testJetton('NOT', 'EQAvlWFDxGF2lXm67y4yzC17wYKD9A0guwPkMs1gOsM__NOT'),
  dogs: testJetton('DOGS', '0:afc49cb8786f21c87045b19ede78fc6b46c51048513f8e9a6d44060199c1bf0c'),
  cats: testJetton('CATS', `0:${'44'.repeat(32)}`),
  ducks: testJetton('DUCKS', `0:${'55'.repeat(32)}`),
};
/**
 * `Object.values` keeps the order written above, and the plan lists jettons in asset order.
 * Expected symbols, request parameters and messages below all rely on that order, so reordering
 * `jettons` changes them.
 */
const allJettons = Object.values(jettons);
const gram = nativeAssetOf(chainOf('ton'));
/**
 * TON itself is in the list on purpose: the plan has to leave it out of the jetton candidates, and
 * the request test below expects exactly the jetton masters.
 */
const assets: readonly Asset[] = [gram, ...allJettons.map((jetton) => jetton.asset)];
/**
 * The raw form is used both as the key of the chain's jetton balances and as the address expected
 * in the jetton request, so one master has one spelling throughout.
 */
const master = (jetton: TestJetton) => parseTonAddress(jetton.asset.contract!).raw;

let server: OutsideServer;
let restoreEndpoints: () => void;
let vault: MigrationVault;
beforeAll(async () => {
  server = await startOutsideServer();
  restoreEndpoints = overrideEndpointsForDevelopment({ ton: [`${server.url}/api`] });
  vault = await startMigrationVault();
});
afterAll(async () => {
  vault.vault.close();
  uninstallHost();
  restoreEndpoints();
  await server.close();
});

let chain: TonChainState;
let settings: SettingsStore;
let clock: ReturnType<typeof steppingClock>;
let runner: TonMigrationRunner;
let wallet: Wallet;
beforeEach(async () => {
  // The server is given this very object, so later changes must be made to its fields. Assigning a
  // new object to `chain` inside a test would leave the server with the old one.
  chain = { seqno: 26, balance: '0', jettonBalances: new Map(), sent: [] };
  serveTonChain(server, oldAddress, allJettons, chain);
  settings = testAppStore().settings;
  // Account 0's TON key, as creating or importing the wallet stores it.
  await setTonPublicKey(settings, vault.walletId, 0, testPhraseTonKey);
  // The runner takes both `now()` and its pauses from this clock, so a test can measure how long a
  // confirmation watched by reading the clock before and after.
  clock = steppingClock();
  runner = migrationRunner(vault, settings, clock);
  wallet = await listedWallet(runner);
});
let logged: string[];
let restoreSink = () => {};
beforeEach(() => {
  logged = [];
  restoreSink = setDebugSink((line) => logged.push(line));
});
afterEach(() => {
  restoreSink();
  // A prompt the test did not expect fails the request; none may be left over either.
  expect(vault.user.answers).toEqual([]);
});

/**
 * Balances are decimal text in the smallest unit, as the chain answers them: '120000000' is 0.12
 * TON. A jetton that is not named gets no entry in the map.
 */
const holding = (ton: string, held: [TestJetton, string][] = []) => {
  chain.balance = ton;
  chain.jettonBalances = new Map(held.map(([jetton, balance]) => [master(jetton), balance]));
};
const requestsOf = (path: string) => server.requests.filter((request) => request.path === path);
const marked = () => isTonW5Account(settings, vault.walletId, 0);
/**
 * Nine decimals make one unit a nanoton, so `nano(20_000_000n)` is 0.02 TON.
 */
const nano = (units: bigint) => new Amount(units, 9);

describe('the plan', () => {
  it('of 0 TON and no jettons is empty: no fee, and the move only marks', async () => {
    // A jetton held at '0' must not count: the plan keeps positive amounts, so this leaves an
    // empty list and a zero fee instead of the fee for one jetton.
    holding('0', [[jettons.usdt, '0']]);
    const plan = await TonMigration.plan(runner, assets, wallet);
    expect(plan).toEqual({
      oldAddress,
      newAddress,
      tonBalance: nano(0n),
      jettons: [],
      fee: nano(0n),
    });
    // An empty plan is movable because `canMove` returns true before it looks at the jetton count
    // or the balance.
    expect([TonMigration.isEmpty(plan), TonMigration.canMove(plan)]).toEqual([true, true]);
    // Taken after planning, which does read the chain, so the comparison below covers `run` alone.
    const before = server.requests.length;
    await expect(TonMigration.run(runner, plan, wallet)).resolves.toBeUndefined();
    expect(marked()).toBe(true);
    // Nothing signed, nothing sent: the chain is not even asked.
    expect(server.requests.length).toBe(before);
  });

  // The fee is 50,000,000 nanotons per jetton plus a base of 20,000,000. Two jettons need 2 ×
  // 50,000,000 + 20,000,000 = 120,000,000, and a balance of exactly that is enough because the
  // test is "at least". One jetton needs 70,000,000, so an address with a jetton but no TON is not
  // empty and still cannot move.
  it.each([
    ['0.015 TON and no jettons', '15000000', [], 20_000_000n, false],
    ['0.02 TON and no jettons', '20000000', [], 20_000_000n, true],
    [
      'two jettons and 0.12 TON',
      '120000000',
      [
        [jettons.usdt, '1500000'],
        [jettons.not, '7'],
      ],
      120_000_000n,
      true,
    ],
    ['one jetton and no TON', '0', [[jettons.dogs, '3']], 70_000_000n, false],
  ] as [string, string, [TestJetton, string][], bigint, boolean][])(
    '%s needs %s nanotons',
    async (_, ton, held, fee, movable) => {
      holding(ton, held);
      const plan = await TonMigration.plan(runner, assets, wallet);
      expect(plan.fee).toEqual(nano(fee));
      expect(plan.jettons.map(([asset, amount]) => [asset.symbol, amount.units])).toEqual(
        held.map(([jetton, balance]) => [jetton.asset.symbol, BigInt(balance)]),
      );
      expect([TonMigration.isEmpty(plan), TonMigration.canMove(plan)]).toEqual([false, movable]);
    },
  );

  it('counts only positive jettons, and four of them cannot move whatever the TON', async () => {
    // CATS is dropped for its zero balance, which leaves four jettons against a limit of three.
    // Their fee would be 220,000,000 nanotons, far below these 900 TON, so the count alone is what
    // blocks the move.
    holding('900000000000', [
      [jettons.usdt, '1'],
      [jettons.not, '2'],
      [jettons.dogs, '3'],
      [jettons.cats, '0'],
      [jettons.ducks, '5'],
    ]);
    const plan = await TonMigration.plan(runner, assets, wallet);
    expect(plan.jettons.map(([asset]) => asset.symbol)).toEqual(['USDT', 'NOT', 'DOGS', 'DUCKS']);
    expect(TonMigration.canMove(plan)).toBe(false);
    await expect(TonMigration.run(runner, plan, wallet)).rejects.toThrow(
      new UnexpectedError('refusing a move that cannot be made'),
    );
  });

  it('reads the jettons of the old address in one request', async () => {
    holding('1', [[jettons.usdt, '4']]);
    // Requests made earlier are skipped by position, so `request` is the first one this plan sent.
    const seen = requestsOf('/api/v3/jetton/wallets').length;
    await TonMigration.plan(runner, assets, wallet);
    const [request] = requestsOf('/api/v3/jetton/wallets').slice(seen);
    expect(request?.query.get('owner_address')).toBe(oldAddress);
    expect(request?.query.getAll('jetton_address')).toEqual(allJettons.map(master));
  });

  it.each([
    ['a W5 account', (w: Wallet) => w.forAccount(0, w.addresses, 'w5')],
    ['an account without a TON address', (w: Wallet) => w.forAccount(0, {}, 'v4r2')],
  ])('of %s is refused', async (_, seen) => {
    // Each row breaks one half of the condition: the first has an address but the wrong contract
    // version, the second has the right version but no address.
    await expect(TonMigration.plan(runner, assets, seen(wallet))).rejects.toThrow(
      new UnexpectedError('only a V4R2 TON account moves'),
    );
  });

  // Either would make a plan look emptier than the address is, and the move would then leave
  // funds behind at an address the app stops showing.
  it.each([
    ['an unreadable TON balance', () => holding('n/a'), 'all 1 endpoints failed for "ton"'],
    [
      'a jetton whose balance cannot be read',
      () => holding('120000000', [[jettons.usdt, '-5']]),
      new BadDataError(`the USDT balance of ${oldAddress} cannot be read`),
    ],
  ] as [string, () => void, Error | string][])('fails on %s', async (_, set, failure) => {
    set();
    // The two failures surface differently. The TON balance is rejected while the client reads the
    // answer, so it comes out as the client's own endpoint failure. The jetton check runs after
    // its read has returned, so its message arrives unchanged. A text expectation matches part of
    // the message, an error object the whole of it.
    await expect(TonMigration.plan(runner, assets, wallet)).rejects.toThrow(failure);
  });
});

/** Reads a signed V4R2 external message back and checks its signature by the account's key. */
function readSignedV4Move(signed: string) {
  const external = loadMessage(Cell.fromBase64(signed).beginParse());
  if (external.info.type !== 'external-in') throw new Error('not an external message');
  const body = external.body.beginParse();
  const signature = body.loadBuffer(64);
  // After the 64 signature bytes, the remaining bits and references form the signed part. The
  // signature is over the hash of this cell, so it has to be cut out before any field is read from
  // it.
  const signedPart = body.asCell();
  const valid = ed25519.verify(signature, signedPart.hash(), Buffer.from(testPhraseTonKey, 'hex'));
  const fields = signedPart.beginParse();
  // Properties are evaluated in the order written, and each load advances the slice, so this order
  // is the wire layout and cannot be rearranged.
  const header = {
    subwallet: fields.loadUint(32),
    validUntil: fields.loadUint(32),
    seqno: fields.loadUint(32),
    op: fields.loadUint(8),
  };
  const messages = [];
  // Each message is an 8-bit mode in the cell's bits and one reference to the message itself, so
  // counting the references left tells when to stop.
  while (fields.remainingRefs > 0) {
    const mode = fields.loadUint(8);
    const message = loadMessageRelaxed(fields.loadRef().beginParse());
    if (message.info.type !== 'internal') throw new Error('not an internal message');
    const payload = message.body.beginParse();
    let jettonTransfer: Record<string, unknown> | undefined;
    // The plain TON message has no 32-bit op in its body. The length is tested first because
    // peeking past the end throws, and `jettonTransfer` then stays undefined.
    if (payload.remainingBits >= 32 && payload.preloadUint(32) === 0x0f8a7ea5) {
      payload.skip(32 + 64); // op, query id
      // Again the property order is the order of the fields in the body. The read stops at the
      // forwarded TON; whatever follows it is not examined.
      jettonTransfer = {
        amount: payload.loadCoins(),
        toOwner: payload.loadAddress().toRawString(),
        responseTo: payload.loadAddress().toRawString(),
        customPayload: payload.loadMaybeRef(),
        forwardTon: payload.loadCoins(),
      };
    }
    messages.push({
      mode,
      to: message.info.dest.toRawString(),
      bounce: message.info.bounce,
      value: message.info.value.coins,
      jettonTransfer,
    });
  }
  // The signature result is returned, not enforced, so a test that cares has to assert `valid`
  // itself.
  return { to: external.info.dest.toRawString(), valid, header, messages };
}

describe('a move of two jettons and 0.12 TON', () => {
  const held: [TestJetton, string][] = [
    [jettons.usdt, '1500000'],
    [jettons.not, '7000000000'],
  ];

  async function sendMove(onSend: TonChainState['onSend']) {
    // Exactly the fee for two jettons, 2 × 50,000,000 + 20,000,000, so the move is allowed with
    // nothing to spare.
    holding('120000000', held);
    chain.onSend = onSend;
    const plan = await TonMigration.plan(runner, assets, wallet);
    vault.user.willTypePassword();
    // Read before `run`, because `run` starts the confirmation, whose pauses move the clock on.
    const signedAt = clock.now();
    const hash = await TonMigration.run(runner, plan, wallet);
    return { plan, hash, signedAt };
  }

  // Meets each condition of a finished move: a seqno above the signed one, TON below the fee and
  // no jettons.
  const emptied = (state: TonChainState) => {
    state.seqno += 1;
    state.balance = '0';
    // Setting keys that already exist adds no entries, so changing the map while iterating over
    // its keys is sound.
    for (const key of state.jettonBalances.keys()) state.jettonBalances.set(key, '0');
  };

  it('is one V4R2 transaction our vault signed: two jetton transfers, then all TON to W5', async () => {
    const { hash, signedAt } = await sendMove(undefined);
    expect(hash).toBe('q2fjNhWq3I0r8Qwm5cb6P1z3sCq3Bc2o8XH0rGk7nwU=');
    expect(chain.sent).toHaveLength(1);
    const move = readSignedV4Move(chain.sent[0]!);
    const newRaw = parseTonAddress(newAddress).raw;
    expect(move.to).toBe(parseTonAddress(oldAddress).raw);
    expect(move.valid).toBe(true);
    // The expiry is in whole seconds, 300 after signing. The seqno is the one the chain showed
    // before sending, 26, and the confirmation later waits for a higher one.
    expect(move.header).toEqual({
      subwallet: 698983191,
      validUntil: Math.floor(signedAt / 1000) + 300,
      seqno: 26,
      op: 0,
    });
    // The message goes to the old address's own jetton wallet, not to the jetton's master
    // contract. The response address is the new one too, so TON left over from a transfer follows
    // the funds instead of returning to the address being emptied.
    const jettonMessage = (jetton: TestJetton, amount: bigint) => ({
      mode: 3,
      to: jetton.wallet,
      bounce: true,
      value: 50_000_000n,
      jettonTransfer: {
        amount,
        toOwner: newRaw,
        responseTo: newRaw,
        customPayload: null,
        forwardTon: 1n,
      },
    });
    // The TON message has to come last: mode 128 carries whatever balance remains, so nothing
    // would be left to attach to a jetton transfer placed after it. It does not bounce, since a
    // bounceable message to an address with no deployed contract yet would return the funds.
    expect(move.messages).toEqual([
      jettonMessage(jettons.usdt, 1_500_000n),
      jettonMessage(jettons.not, 7_000_000_000n),
      { mode: 128, to: newRaw, bounce: false, value: 120_000_000n, jettonTransfer: undefined },
    ]);
  });

  it('of three jettons signs four messages, the most a V4R2 wallet sends', async () => {
    holding('500000000', [
      [jettons.usdt, '1'],
      [jettons.not, '2'],
      [jettons.dogs, '3'],
    ]);
    const plan = await TonMigration.plan(runner, assets, wallet);
    // 3 × 50,000,000 + 20,000,000 nanotons.
    expect(plan.fee).toEqual(nano(170_000_000n));
    vault.user.willTypePassword();
    await TonMigration.run(runner, plan, wallet);
    const move = readSignedV4Move(chain.sent[0]!);
    expect(move.valid).toBe(true);
    expect(move.messages.map((m) => [m.mode, m.to])).toEqual([
      [3, jettons.usdt.wallet],
      [3, jettons.not.wallet],
      [3, jettons.dogs.wallet],
      [128, parseTonAddress(newAddress).raw],
    ]);
  });

  it('leaves the account V4R2 on the broadcast answer alone', async () => {
    await sendMove(undefined);
    expect(marked()).toBe(false);
    // `run` registers the confirmation before it answers with the hash, so it can be looked up as
    // soon as `run` resolves.
    expect(TonMigration.confirmation(runner, wallet)).toBeDefined();
  });

  // What the chain shows once the sent message had its chance, and whether the account is marked.
  it.each([
    ['processed (seqno passed, TON and jettons gone): marked', emptied, true],
    [
      'processed, with dust below the fee left: marked',
      (s: TonChainState) => {
        emptied(s);
        // 1,000 nanotons is far below this plan's fee of 120,000,000, so it counts as settled.
        // Demanding exactly zero would leave an account unmarked over a remainder too small to
        // move.
        s.balance = '1000';
      },
      true,
    ],
    ['never processed (the seqno stays): not marked', () => {}, false],
    [
      'processed, but the TON is still there: not marked',
      (s: TonChainState) => {
        // The balance stays at 120,000,000, equal to the fee. The check treats "at least the fee"
        // as not moved, so even this boundary value keeps the account unmarked.
        s.seqno += 1;
      },
      false,
    ],
    [
      'processed, but a jetton is still there: not marked',
      (s: TonChainState) => {
        emptied(s);
        // The seqno and the TON both look finished here, so the leftover jetton alone must hold
        // the mark back.
        s.jettonBalances.set(master(jettons.not), '7000000000');
      },
      false,
    ],
  ] as [string, (s: TonChainState) => void, boolean][])('%s', async (_, process, expected) => {
    await sendMove(process);
    // Fetched right after sending, because the runner drops its entry once the confirmation
    // settles.
    const confirmation = TonMigration.confirmation(runner, wallet);
    await expect(confirmation).resolves.toBe(expected);
    expect(marked()).toBe(expected);
    // The runner attached its clean-up to the promise before this test awaited it, so the entry is
    // already gone here.
    expect(TonMigration.confirmation(runner, wallet)).toBeUndefined();
  });

  it('gives up only after the message expired, and a later plan of the emptied address marks', async () => {
    const { signedAt } = await sendMove(() => {});
    await expect(TonMigration.confirmation(runner, wallet)).resolves.toBe(false);
    // Watched until 120 s past the message's 300 s of validity, and not much longer.
    expect(clock.now() - signedAt).toBeGreaterThanOrEqual(420_000);
    // The deadline is tested after each 5,000 ms pause, so the last check can pass it by less than
    // one pause.
    expect(clock.now() - signedAt).toBeLessThan(420_000 + 5_000);
    expect(marked()).toBe(false);
    // The move went through after all (say, late): the address is empty now.
    emptied(chain);
    const later = await TonMigration.plan(runner, assets, wallet);
    expect(TonMigration.isEmpty(later)).toBe(true);
    const sent = chain.sent.length;
    // No password is queued: an empty plan has its new address verified and is then marked,
    // without a signature.
    await expect(TonMigration.run(runner, later, wallet)).resolves.toBeUndefined();
    expect(marked()).toBe(true);
    expect(chain.sent.length).toBe(sent);
  });

  it('keeps watching through a failing read', async () => {
    let reads = 0;
    await sendMove(emptied);
    // Installed after `sendMove`, because the plan made inside it needs a readable balance. The
    // counter makes the first read fail and the later ones report an emptied address.
    server.route('GET', '/api/v2/getAddressInformation', () =>
      reads++ === 0
        ? { status: 400, json: { ok: false, error: 'bad', code: 400 } }
        : {
            json: {
              ok: true,
              result: { balance: '0', state: 'active' },
            },
          },
    );
    await expect(TonMigration.confirmation(runner, wallet)).resolves.toBe(true);
    // One read failed and was logged, and the next settled the move. A failed check counts as "not
    // settled yet" and does not end the watch.
    expect(reads).toBe(2);
    expect(logged).toEqual([
      expect.stringMatching(/^TonMigration\.check failed: AllEndpointsFailedError/),
    ]);
  });

  it('ends quietly when the signing prompt is dismissed: nothing sent, nothing marked', async () => {
    holding('120000000', held);
    const plan = await TonMigration.plan(runner, assets, wallet);
    vault.user.willAnswer(null);
    // The cancellation comes out of the signing step, which precedes both the broadcast and the
    // start of the confirmation, so neither takes place.
    await expect(TonMigration.run(runner, plan, wallet)).rejects.toBeInstanceOf(
      AuthCancelledException,
    );
    expect(chain.sent).toEqual([]);
    expect(marked()).toBe(false);
  });
});

describe('the new address', () => {
  // A well-formed 32-byte key in hex, so a W5 address can be worked out from it and the mismatch
  // shows up when `run` consults the vault, not as a parsing error.
  const attackerKey = 'ab'.repeat(32);

  it('of a tampered stored key is refused before anything is read, signed or sent', async () => {
    holding('120000000');
    await setTonPublicKey(settings, vault.walletId, 0, attackerKey);
    const plan = await TonMigration.plan(runner, assets, wallet);
    // The plan works from the stored key as it finds it; the comparison with the vault's key
    // belongs to `run`.
    expect(plan.newAddress).toBe(tonW5AddressOfPublicKey(attackerKey));
    // Counted after planning, so an unchanged number shows that `run` stopped before any such read
    // of its own.
    const seen = requestsOf('/api/v2/runGetMethod').length;
    await expect(TonMigration.run(runner, plan, wallet)).rejects.toThrow(
      'the new TON address does not belong to this wallet',
    );
    expect(requestsOf('/api/v2/runGetMethod').length).toBe(seen);
    expect(chain.sent).toEqual([]);
    expect(marked()).toBe(false);
    // The vault's key replaced it, so the next plan shows the right address.
    expect(tonPublicKey(settings, vault.walletId, 0)).toBe(testPhraseTonKey);
    expect((await TonMigration.plan(runner, assets, wallet)).newAddress).toBe(newAddress);
  });

  it('of an empty plan is checked too before the mark', async () => {
    await setTonPublicKey(settings, vault.walletId, 0, attackerKey);
    // The chain starts out with no TON and no jettons, so this plan is empty. The address check
    // stands before the empty-plan shortcut in `run`; behind it, the account would be marked under
    // the wrong key.
    const plan = await TonMigration.plan(runner, assets, wallet);
    await expect(TonMigration.run(runner, plan, wallet)).rejects.toThrow(
      'the new TON address does not belong to this wallet',
    );
    expect(marked()).toBe(false);
  });

  it('is asked of the vault and kept when no key is stored', async () => {
    await settings.remove(walletKeys.tonKeys(vault.walletId));
    // With no stored key the plan has to ask the vault for it, and that prompts for the password.
    vault.user.willTypePassword();
    const plan = await TonMigration.plan(runner, assets, wallet);
    expect(plan.newAddress).toBe(newAddress);
    expect(tonPublicKey(settings, vault.walletId, 0)).toBe(testPhraseTonKey);
  });
});

describe('the wallet as seen by its active account', () => {
  it('is the listed wallet for account 0', async () => {
    // `toBe` asks for the same object: when the active account is already the wallet's own,
    // nothing is rebuilt.
    await expect(tonMigrationWalletOf(runner.service, wallet)).resolves.toBe(wallet);
  });

  it('derives the TON address of another active account and moves that account', async () => {
    // Both settings are needed: an active index that is missing from the account list falls back
    // to account 0.
    await settings.setStringList(walletKeys.accounts(vault.walletId), [
      JSON.stringify({ index: 1, name: '' }),
    ]);
    await settings.setInt(`mivo.activeAccount.${vault.walletId}`, 1);
    // No TON address is stored for account 1, so it has to be derived, which needs the password.
    vault.user.willTypePassword();
    const seen = await tonMigrationWalletOf(runner.service, wallet);
    expect([seen.accountIndex, seen.tonVersion]).toEqual([1, 'v4r2']);
    expect(seen.addresses.ton).not.toBe(oldAddress);
    // Its key came with the derivation; the plan moves to that key's W5 address.
    const key = tonPublicKey(settings, vault.walletId, 1)!;
    chain.balance = '0';
    const plan = await TonMigration.plan(runner, assets, seen);
    expect([plan.oldAddress, plan.newAddress]).toEqual([
      seen.addresses.ton,
      tonW5AddressOfPublicKey(key),
    ]);
    // With nothing to move, `run` marks account 1 without signing. Marks are kept per account, so
    // account 0 stays unmarked.
    await TonMigration.run(runner, plan, seen);
    expect(isTonW5Account(settings, vault.walletId, 1)).toBe(true);
    expect(marked()).toBe(false);
  });

  it('is refused for a plan of another account', async () => {
    holding('0');
    const plan: TonMigrationPlan = await TonMigration.plan(runner, assets, wallet);
    // V4R2 like the planned account, so the refusal rests on the differing address and not on the
    // contract version.
    const other = wallet.forAccount(1, { ton: newAddress }, 'v4r2');
    await expect(TonMigration.run(runner, plan, other)).rejects.toThrow(
      'the plan is not of this TON account',
    );
  });
});

describe('the signing input', () => {
  // The builder takes each jetton wallet from its item, so the context's own `jettonWallet` has no
  // effect on the result.
  const context = { sequenceNumber: 3, expireAt: 1_700_000_300, jettonWallet: 'unused' };
  const item = { amount: nano(1n), jettonWallet: jettons.usdt.wallet };

  it('holds at most three jettons', async () => {
    // The count is checked before the context is read or any message is built.
    await expect(
      buildTonMigrationSigningInput(
        context,
        50_000_000n,
        [item, item, item, item],
        newAddress,
        nano(0n),
      ),
    ).rejects.toThrow(new BadDataError('a V4R2 wallet moves at most three jettons'));
  });

  it.each(['sequenceNumber', 'expireAt'])('needs the context’s %s', async (key) => {
    // A value that is present but not an integer gets the same "missing" error as an absent one.
    await expect(
      buildTonMigrationSigningInput(
        { ...context, [key]: 'soon' },
        50_000_000n,
        [],
        newAddress,
        nano(0n),
      ),
    ).rejects.toThrow(`transfer context is missing "${key}"`);
  });

  it('reads the context’s integers also as text', async () => {
    const a = await buildTonMigrationSigningInput(context, 1n, [item], newAddress, nano(5n));
    // This context also lacks `jettonWallet`, which the builder does not read. Equal base64 means
    // the serialised inputs match byte for byte.
    const b = await buildTonMigrationSigningInput(
      { sequenceNumber: '3', expireAt: '1700000300' },
      1n,
      [item],
      newAddress,
      nano(5n),
    );
    expect(b).toBe(a);
    expect(Address.isFriendly(newAddress)).toBe(true);
  });
});
