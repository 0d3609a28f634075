import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import type { AppStore } from '../../../app/providers';
import type { SettingsStore } from '../../../app/settingsStore';
import { ApiClient } from '../../../core/apiClient';
import {
  type LoggedRequest,
  type OutsideRoute,
  type OutsideServer,
  startOutsideServer,
} from '../../../testing/outsideServer';
import estimateFees from '../fixtures/unit-estimateFees.json';
import {
  UnitBridgeClient,
  unitApiBaseProvider,
  unitChainFamilyOf,
  unitGuardianKeysProvider,
} from '../unitBridge';
import {
  type GuardianKeySet,
  guardianNodes,
  type UnitAddressClaim,
  unitDepositProposal,
  unitUserProposal,
} from '../unitGuardians';

/**
 * How one guardian signs a generated address in the fake's answer: in the deposit form, in the
 * user form, over some other address ("wrong"), not at all ("missing"), or with the given value
 * written as it is.
 */
export type FakeGuardianSigning =
  'deposit' | 'user' | 'wrong' | 'missing' | { readonly raw: unknown };

/** A generated address the fake answers for a chain, coin and destination. */
export type FakeGenAnswer = {
  /** Unit's chain name ("bitcoin"). */
  readonly chain: string;
  /** Unit's asset name ("btc"). */
  readonly asset: string;
  /** The destination on the exchange, as the client sends it. */
  readonly destination: string;
  /** The generated address answered. */
  readonly address: string;
  /**
   * By node name; a node left out signs in the form its chain's guardians use: the user form for
   * Unit's EVM chains, the deposit form for the others.
   */
  readonly signing?: Readonly<Partial<Record<string, FakeGuardianSigning>>>;
};

/**
 * A local stand-in for the Unit bridge API, in Unit's public shapes: the fee estimate (the
 * recorded answer unless set), generated addresses signed by three guardian keys made for the
 * run, and the operations of an address.
 */
export type FakeUnitApi = {
  /** "http://127.0.0.1:<port>". */
  readonly base: string;
  readonly server: OutsideServer;
  /** The generated guardians' public keys, the set the client under test checks with. */
  readonly guardians: GuardianKeySet;
  /** Answers GET /gen/<chain>/hyperliquid/<asset>/<destination> with the address and signatures. */
  answerGen(answer: FakeGenAnswer): void;
  /** Answers that same path with anything at all (a malformed body, a failure status). */
  answerGenWith(chain: string, asset: string, destination: string, route: OutsideRoute): void;
  /** A guardian's base64 signature over `message`, as Unit's guardians write it. */
  sign(node: string, message: string): string;
  /** The raw "operations" list answered for GET /operations/<address>. */
  setOperations(address: string, operations: readonly unknown[]): void;
  /** The answer of GET /v2/estimate-fees. */
  setFees(answer: unknown): void;
  /** Every request so far, in arrival order. */
  requests(): readonly LoggedRequest[];
  close(): Promise<void>;
};

/** The path the client asks a generated address under, each segment encoded. */
export function unitGenPath(chain: string, asset: string, destination: string): string {
  return `/gen/${[chain, 'hyperliquid', asset, destination].map(encodeURIComponent).join('/')}`;
}

export async function startFakeUnitApi(): Promise<FakeUnitApi> {
  const server = await startOutsideServer();
  const secrets = new Map(guardianNodes.map((node) => [node, p256.utils.randomSecretKey()]));
  const guardians: GuardianKeySet = guardianNodes.map((node) => ({
    node,
    key: bytesToHex(p256.getPublicKey(secrets.get(node) as Uint8Array, false)),
  }));
  const sign = (node: string, message: string): string => {
    const secret = secrets.get(node);
    if (secret === undefined) throw new Error(`no guardian ${node}`);
    const digest = sha256(utf8ToBytes(message));
    return base64.encode(p256.sign(digest, secret, { prehash: false, format: 'compact' }));
  };
  server.route('GET', '/v2/estimate-fees', { json: estimateFees });

  return {
    base: server.url,
    server,
    guardians,
    answerGen(answer) {
      const family = unitChainFamilyOf(answer.chain);
      const claim: UnitAddressClaim = { ...answer, family };
      const signatures: Record<string, unknown> = {};
      for (const node of guardianNodes) {
        const signing = answer.signing?.[node] ?? (family === 'ethereum' ? 'user' : 'deposit');
        if (signing === 'missing') continue;
        if (typeof signing === 'object') signatures[node] = signing.raw;
        else if (signing === 'deposit')
          signatures[node] = sign(node, unitDepositProposal(node, claim));
        else if (signing === 'user') signatures[node] = sign(node, unitUserProposal(node, claim));
        else
          signatures[node] = sign(
            node,
            unitUserProposal(node, { ...claim, address: `${claim.address}0` }),
          );
      }
      server.route('GET', unitGenPath(answer.chain, answer.asset, answer.destination), {
        json: { address: answer.address, signatures },
      });
    },
    answerGenWith(chain, asset, destination, route) {
      server.route('GET', unitGenPath(chain, asset, destination), route);
    },
    sign,
    setOperations(address, operations) {
      server.route('GET', `/operations/${encodeURIComponent(address)}`, {
        json: { addresses: [], operations },
      });
    },
    setFees(answer) {
      server.route('GET', '/v2/estimate-fees', { json: answer });
    },
    requests: () => server.requests,
    close: () => server.close(),
  };
}

/** A Unit client of its own against the fake, checking with the fake's guardians. */
export function unitClientFor(
  api: FakeUnitApi,
  settings: SettingsStore,
  clock: { readonly now: () => number },
): UnitBridgeClient {
  return new UnitBridgeClient(new ApiClient(), settings, api.guardians, clock, () => api.base);
}

/** Points the store's Unit client at the fake and has it check with the fake's guardians. */
export function pointAtFakeUnitApi(store: AppStore, api: FakeUnitApi): void {
  store.set(unitGuardianKeysProvider, api.guardians);
  store.set(unitApiBaseProvider, { base: () => api.base });
}
