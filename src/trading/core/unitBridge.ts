import { type Atom, atom } from 'jotai';
import { parseAmountInput } from '../../app/amountInput';
import { localStoreProvider } from '../../app/providers';
import type { SettingsStore } from '../../app/settingsStore';
import type { Asset } from '../../chains/asset';
import { isJsonObject } from '../../chains/jsonValues';
import { Amount } from '../../core/amount';
import type { ApiClient } from '../../core/apiClient';
import {
  BadDataError,
  TradeRefusal,
  TradeRefusedError,
  UnsupportedOperationError,
} from '../../core/errors';
import { findEntryByKey } from '../../core/findEntryByKey';
import { apiClientProvider } from '../../core/providers';
import { enumText } from '../../core/valueEquality';
import { tradeClockProvider } from './tradingServices';
import { addressMatches } from './unitDepositAddress';
import { parseUnitDepositFees, type UnitDepositFees } from './unitDepositFees';
import { unitApiBase } from './unitEndpoints';
import { buildGuardianKeys, type GuardianKeySet, verifyGuardianSignatures } from './unitGuardians';

/**
 * A native coin the Unit bridge carries to the trading account: the wallet's chain key, Unit's
 * names of the chain and the coin, the smallest deposit Unit credits and how long a deposit
 * usually takes.
 */
export type UnitAsset = {
  readonly chainKey: string;
  readonly unitChain: string;
  readonly unitAsset: string;
  /** Decimal text in whole coins. */
  readonly minimum: string;
  readonly expectedSeconds: number;
};

/** The coins Unit carries; only the native coin of each of these chains, never a token. */
export const unitAssets: readonly UnitAsset[] = Object.freeze([
  row('bitcoin', 'bitcoin', 'btc', '0.0003', 2400),
  row('ethereum', 'ethereum', 'eth', '0.007', 240),
  row('solana', 'solana', 'sol', '0.12', 60),
  row('avalanche', 'avalanche', 'avax', '1.5', 60),
]);

function row(
  chainKey: string,
  unitChain: string,
  unitAsset: string,
  minimum: string,
  expectedSeconds: number,
): UnitAsset {
  return Object.freeze({ chainKey, unitChain, unitAsset, minimum, expectedSeconds });
}

/** The Unit row of a native coin of one of Unit's chains; none for tokens and other chains. */
export function unitAssetForCoin(asset: Asset): UnitAsset | undefined {
  if (!asset.isNative) return undefined;
  return findEntryByKey(unitAssets, (entry) => entry.chainKey, asset.chain.key);
}

/** `unitAssetForCoin`, or `UnsupportedOperationError` for a coin Unit does not carry. */
export function unitAssetOrThrow(asset: Asset): UnitAsset {
  const found = unitAssetForCoin(asset);
  if (found === undefined) throw new UnsupportedOperationError(`Unit does not carry ${asset.key}`);
  return found;
}

/** The row's minimum deposit at the coin's decimals; zero when it does not read at them. */
export function unitMinimumAmount(entry: UnitAsset, asset: Asset): Amount {
  return parseAmountInput(entry.minimum, asset.decimals) ?? new Amount(0n, asset.decimals);
}

// Unit's chains whose guardians sign deposit addresses as EVM ones, whatever the chain.
const ethereumFamilyChains: ReadonlySet<string> = new Set([
  'ethereum',
  'avalanche',
  'base',
  'plasma',
  'monad',
]);

/** The chain family the guardians' user form names: "ethereum" for Unit's EVM chains. */
export function unitChainFamily(entry: UnitAsset): string {
  return unitChainFamilyOf(entry.unitChain);
}

/** `unitChainFamily` of a Unit chain name. */
export function unitChainFamilyOf(unitChain: string): string {
  return ethereumFamilyChains.has(unitChain) ? 'ethereum' : unitChain;
}

/** How far Unit has carried a deposit. Member names are also the stored names. */
export const UnitStage = {
  underway: 'underway',
  done: 'done',
  failed: 'failed',
} as const;
export type UnitStage = (typeof UnitStage)[keyof typeof UnitStage];

/** Every stage, in declaration order. */
export const unitStageOrder: readonly UnitStage[] = Object.freeze(Object.values(UnitStage));

/** "UnitStage.<member>". */
export function unitStageText(stage: UnitStage): string {
  return enumText('UnitStage', stage);
}

/** One deposit Unit reports for an account: the Unit address it went to and its source hash. */
export type UnitOperation = {
  readonly protocolAddress: string;
  readonly sourceTxHash: string;
  readonly stage: UnitStage;
};

/** Unit's answer for a generated deposit address: the address and each guardian's signature. */
export type UnitGenAnswer = {
  readonly address: string;
  /** Node name → base64 signature. */
  readonly signatures: ReadonlyMap<string, string>;
};

/**
 * Reads Unit's generated address. Fails with `BadDataError` when the answer is no object, or
 * has no non-empty text "address" or no object "signatures"; signatures that are not text are
 * left out.
 */
export function parseUnitGenAnswer(answer: unknown): UnitGenAnswer {
  if (!isJsonObject(answer)) throw new BadDataError('unit gen: not an object');
  const { address, signatures } = answer;
  if (typeof address !== 'string' || address === '' || !isJsonObject(signatures)) {
    throw new BadDataError('unit gen: no address or signatures');
  }
  const texts = new Map<string, string>();
  for (const [node, signature] of Object.entries(signatures)) {
    if (typeof signature === 'string') texts.set(node, signature);
  }
  return { address, signatures: texts };
}

/**
 * Reads the operations Unit reports for an account, in Unit's order. Fails with `BadDataError`
 * when the answer is no object or its "operations" is neither a list nor missing (or null);
 * elements without text "protocolAddress", "sourceTxHash" and "state" are left out.
 */
export function parseUnitOperations(answer: unknown): readonly UnitOperation[] {
  if (!isJsonObject(answer)) throw new BadDataError('unit operations: not an object');
  const list = answer.operations;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new BadDataError('unit operations: bad list');
  const operations: UnitOperation[] = [];
  for (const element of list as readonly unknown[]) {
    if (!isJsonObject(element)) continue;
    const { protocolAddress, sourceTxHash, state } = element;
    if (
      typeof protocolAddress !== 'string' ||
      typeof sourceTxHash !== 'string' ||
      typeof state !== 'string'
    ) {
      continue;
    }
    operations.push({ protocolAddress, sourceTxHash, stage: unitStageOf(state) });
  }
  return operations;
}

// Unit writes its states in title case ("Done"); any state it may add later is still moving.
function unitStageOf(state: string): UnitStage {
  const lower = state.toLowerCase();
  if (lower === 'done') return UnitStage.done;
  if (lower === 'failure' || lower === 'failed') return UnitStage.failed;
  return UnitStage.underway;
}

/** How long a generated address and the operations may take to come back. */
export const unitAnswerTimeoutMs = 15_000;

/** How long a fetched fee map answers for itself. */
export const unitFeeCacheMs = 300_000;

/** The operations Unit reports for `address` on the exchange. */
export async function fetchUnitOperations(
  api: ApiClient,
  address: string,
  base: string = unitApiBase(),
): Promise<readonly UnitOperation[]> {
  const answer = await api.getJson(`${base}/operations/${encodeURIComponent(address)}`, {
    timeout: unitAnswerTimeoutMs,
  });
  return parseUnitOperations(answer);
}

/** The settings key of the accepted deposit addresses. */
export const unitAddressesKey = 'mivo.trade.unitAddresses';

/** The pin key of a Unit chain and destination: "<chain>:<destination in lower case>". */
export function unitPinKey(entry: UnitAsset, destination: string): string {
  return `${entry.unitChain}:${destination.toLowerCase()}`;
}

function storedPins(settings: SettingsStore): Record<string, unknown> {
  const text = settings.getString(unitAddressesKey);
  if (text === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The address accepted before for the chain and destination; none when nothing readable is stored. */
export function storedUnitAddress(
  settings: SettingsStore,
  entry: UnitAsset,
  destination: string,
): string | undefined {
  const pinned = storedPins(settings)[unitPinKey(entry, destination)];
  return typeof pinned === 'string' ? pinned : undefined;
}

/**
 * Pins `address` for the chain and destination. An unreadable store starts again from an empty
 * object. Written straight to the store: a pin changes nothing any screen shows, so no provider
 * needs to read the settings again.
 */
export function storeUnitAddress(
  settings: SettingsStore,
  entry: UnitAsset,
  destination: string,
  address: string,
): Promise<boolean> {
  const pins = storedPins(settings);
  pins[unitPinKey(entry, destination)] = address;
  return settings.setString(unitAddressesKey, JSON.stringify(pins));
}

/**
 * The app's client of the Unit bridge: fee estimates (each map kept for 300 s), deposit addresses
 * that two guardians signed and that match the pinned one, and the operations of an account.
 */
export class UnitBridgeClient {
  private fees: { readonly map: UnitDepositFees; readonly at: number } | undefined;

  constructor(
    readonly api: ApiClient,
    readonly settings: SettingsStore,
    readonly guardians: GuardianKeySet,
    readonly clock: { readonly now: () => number },
    /** Read at each request, so tests can point it elsewhere. */
    private readonly base: () => string = unitApiBase,
  ) {}

  /** Unit's deposit fee for the row's chain in the coin's smallest units; none when Unit names none. */
  async depositFee(entry: UnitAsset): Promise<bigint | undefined> {
    const now = this.clock.now();
    let fees = this.fees;
    if (fees === undefined || now - fees.at > unitFeeCacheMs) {
      const map = parseUnitDepositFees(await this.api.getJson(`${this.base()}/v2/estimate-fees`));
      fees = { map, at: now };
      this.fees = fees;
    }
    return fees.map.get(entry.unitChain);
  }

  /**
   * The deposit address for the row's coin credited to `destination`, asked of Unit every time.
   * Refused (`TradeRefusedError`, `unverifiedAddress`) unless two guardians signed it and it
   * matches the address pinned for the pair; the first accepted one is pinned.
   */
  async depositAddress(entry: UnitAsset, destination: string): Promise<string> {
    const pinned = storedUnitAddress(this.settings, entry, destination);
    const answer = parseUnitGenAnswer(
      await this.api.getJson(this.genUrl(entry, destination), { timeout: unitAnswerTimeoutMs }),
    );
    const claim = {
      destination,
      address: answer.address,
      chain: entry.unitChain,
      asset: entry.unitAsset,
      family: unitChainFamily(entry),
    };
    if (!verifyGuardianSignatures(this.guardians, answer.signatures, claim)) {
      throw new TradeRefusedError(
        TradeRefusal.unverifiedAddress,
        'the deposit address is not signed by two guardians',
      );
    }
    if (pinned !== undefined) {
      if (!addressMatches(pinned, answer.address)) {
        throw new TradeRefusedError(TradeRefusal.unverifiedAddress, 'the deposit address changed');
      }
    } else {
      await storeUnitAddress(this.settings, entry, destination, answer.address);
    }
    return answer.address;
  }

  /** The operations Unit reports for `address` on the exchange. */
  unitOperationsFor(address: string): Promise<readonly UnitOperation[]> {
    return fetchUnitOperations(this.api, address, this.base());
  }

  // Each segment is encoded, so a destination holding "/" or "?" cannot reach another path.
  private genUrl(entry: UnitAsset, destination: string): string {
    const segments = [entry.unitChain, 'hyperliquid', entry.unitAsset, destination];
    return `${this.base()}/gen/${segments.map(encodeURIComponent).join('/')}`;
  }
}

/** The guardian keys the app checks addresses with (tests set generated ones). */
export const unitGuardianKeysProvider = atom<GuardianKeySet>(buildGuardianKeys);

/** Where the app's Unit client sends its requests, read at each one (tests set a local server). */
export const unitApiBaseProvider = atom<{ readonly base: () => string }>({ base: unitApiBase });

/** The app's one Unit client, whose fee cache lives as long as the app. */
export const unitBridgeClientProvider: Atom<UnitBridgeClient> = atom((get) => {
  const clock = get(tradeClockProvider);
  const { base } = get(unitApiBaseProvider);
  return new UnitBridgeClient(
    get(apiClientProvider),
    get(localStoreProvider),
    get(unitGuardianKeysProvider),
    { now: () => clock.now() },
    base,
  );
});
