import { Address, beginCell } from '@ton/core';
import type { SettingsStore } from '../../app/settingsStore';
import { Asset } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { ChainClients } from '../../chains/chainClients';
import addressInformation from '../../chains/ton/fixtures/address-information.json';
import jettonWalletsAnswer from '../../chains/ton/fixtures/jetton-wallets.json';
import seqnoAnswer from '../../chains/ton/fixtures/run-get-method-seqno.json';
import getWalletAddressAnswer from '../../chains/ton/jettonWalletFixtures/get-wallet-address.json';
import { addressSliceBoc, parseTonAddress } from '../../chains/ton/tonAddress';
import { ApiClient } from '../../core/apiClient';
import { UnspacedRegistry } from '../../core/testing/unspacedRegistry';
import type { ScriptedUser } from '../../host/vault/testing/vaultTesting';
import type { Vault } from '../../host/vault/vault';
import type { OutsideServer } from '../../testing/outsideServer';
import type { VaultClient } from '../../wallets/vaultClient';
import type { Wallet } from '../../wallets/walletRecords';
import { WalletService } from '../../wallets/walletService';
import tonBroadcastOk from '../fixtures/broadcast/ton-ok.json';
import { type TonMigrationClock, TonMigrationRunner } from '../tonMigration';
import { VaultSigner } from '../vaultSigner';
import { startSigningVault } from './signingVault';

/** Our vault in this thread holding the test phrase, and the user who answers its prompts. */
export type MigrationVault = {
  readonly vault: Vault;
  readonly user: ScriptedUser;
  readonly client: VaultClient;
  readonly walletId: string;
};

export async function startMigrationVault(): Promise<MigrationVault> {
  const { vault, user, client, walletId } = await startSigningVault();
  return { vault, user, client, walletId };
}

/** A clock that moves only when the runner waits. */
export function steppingClock(start = 1_700_000_000_000): TonMigrationClock & { waits: number } {
  let now = start;
  const clock = {
    waits: 0,
    now: () => now,
    wait: async (ms: number) => {
      clock.waits++;
      now += ms;
    },
  };
  return clock;
}

/** A clock whose waits end only when the test lets them (`tick`), each moving it on by its time. */
export function gatedClock(
  start = 1_700_000_000_000,
): TonMigrationClock & { tick(): void; readonly pending: number } {
  let now = start;
  let waiting: { ms: number; resume: () => void }[] = [];
  return {
    now: () => now,
    wait: (ms) =>
      new Promise<void>((resume) => {
        waiting.push({ ms, resume });
      }),
    tick() {
      const due = waiting;
      waiting = [];
      for (const { ms, resume } of due) {
        now += ms;
        resume();
      }
    },
    get pending() {
      return waiting.length;
    },
  };
}

/** A runner over the vault and a settings store, with unspaced pools. */
export function migrationRunner(
  vault: MigrationVault,
  settings: SettingsStore,
  clock: TonMigrationClock = steppingClock(),
): TonMigrationRunner {
  const api = new ApiClient();
  const registry = new UnspacedRegistry();
  const service = new WalletService(vault.client, settings, api, registry);
  return new TonMigrationRunner(
    service,
    new ChainClients(api, registry),
    new VaultSigner(vault.client),
    clock,
  );
}

/** A jetton of the test chain: an asset with a master and the old address's jetton wallet. */
export type TestJetton = {
  readonly asset: Asset;
  /** Raw text of the old address's jetton wallet. */
  readonly wallet: string;
};

export function testJetton(symbol: string, master: string, decimals = 9): TestJetton {
  const raw = parseTonAddress(master).raw;
  // Any account id will do for the jetton wallet; derive one from the master so each differs.
  const wallet = `0:${raw.slice(2).split('').reverse().join('')}`;
  return {
    asset: new Asset(chainOf('ton'), {
      symbol,
      decimals,
      persianName: symbol,
      englishName: symbol,
      glyph: symbol.slice(0, 1),
      colour: 0xff0098ea,
      contract: master,
    }),
    wallet,
  };
}

/** What the old address holds, as the test server answers it; the test changes it as it goes. */
export type TonChainState = {
  seqno: number;
  /** Nanotons, as TON Center writes them. */
  balance: string;
  /** Jetton master raw text to the old address's balance (decimal text). */
  jettonBalances: Map<string, string>;
  /** Every signed message received, in order. */
  readonly sent: string[];
  /** Called when a message arrives, to let the chain process it. */
  onSend?: (state: TonChainState) => void;
};

/** Serves TON Center's answers for the old address from `state`. */
export function serveTonChain(
  server: OutsideServer,
  owner: string,
  jettons: readonly TestJetton[],
  state: TonChainState,
  /** Where the server's TON Center API lives. */
  base = '/api',
): void {
  const ownerRaw = parseTonAddress(owner).raw.toUpperCase();
  const template = jettonWalletsAnswer.jetton_wallets[0]!;
  server.route('GET', `${base}/v2/getAddressInformation`, () => ({
    json: {
      ...addressInformation,
      result: { ...addressInformation.result, balance: state.balance },
    },
  }));
  server.route('GET', `${base}/v3/jetton/wallets`, () => ({
    json: {
      ...jettonWalletsAnswer,
      jetton_wallets: jettons.flatMap((jetton) => {
        const master = parseTonAddress(jetton.asset.contract!).raw;
        const balance = state.jettonBalances.get(master);
        if (balance === undefined) return [];
        return [
          {
            ...template,
            address: jetton.wallet.toUpperCase(),
            balance,
            owner: ownerRaw,
            jetton: master.toUpperCase(),
          },
        ];
      }),
    },
  }));
  server.route('POST', `${base}/v2/runGetMethod`, (request) => {
    const body = JSON.parse(request.body) as { address: string; method: string };
    if (body.method === 'seqno') {
      return {
        json: {
          ...seqnoAnswer,
          result: { ...seqnoAnswer.result, stack: [['num', `0x${state.seqno.toString(16)}`]] },
        },
      };
    }
    const jetton = jettons.find(
      (item) => parseTonAddress(item.asset.contract!).raw === parseTonAddress(body.address).raw,
    );
    if (jetton === undefined) return { json: { ok: false, error: 'unknown master', code: 500 } };
    return { json: walletAddressAnswer(jetton.wallet) };
  });
  server.route('POST', `${base}/v2/sendBocReturnHash`, (request) => {
    state.sent.push((JSON.parse(request.body) as { boc: string }).boc);
    state.onSend?.(state);
    return { json: tonBroadcastOk };
  });
}

/** A `get_wallet_address` answer holding `wallet` (raw text) as its addr_std slice. */
function walletAddressAnswer(wallet: string) {
  const cell = beginCell().storeAddress(Address.parseRaw(wallet)).endCell();
  // The slice's data as TON Center gives it: the 267 bits with their completion bit.
  const data = Buffer.from(
    Buffer.from(addressSliceBoc(parseTonAddress(wallet)), 'base64').subarray(13),
  ).toString('base64');
  const [entry] = getWalletAddressAnswer.result.stack;
  const slice = entry![1] as { bytes: string; object: { data: { b64: string; len: number } } };
  return {
    ...getWalletAddressAnswer,
    result: {
      ...getWalletAddressAnswer.result,
      stack: [
        [
          'cell',
          {
            ...slice,
            bytes: cell.toBoc({ idx: false, crc32: true }).toString('base64'),
            object: { ...slice.object, data: { b64: data, len: 267 } },
          },
        ],
      ],
    },
  };
}

/** The wallet of the test phrase as the wallet list reads it. */
export async function listedWallet(runner: TonMigrationRunner): Promise<Wallet> {
  const [wallet] = await runner.service.listWallets();
  if (wallet === undefined) throw new Error('the vault lists no wallet');
  return wallet;
}
