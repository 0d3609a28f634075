// Follows the deposits that move without the user: a conversion swap on its way, a transfer to
// the exchange's bridge waiting for the exchange to credit it, a coin on its way through Unit.
import { Decimal } from 'decimal.js';
import { type Atom, atom, type Getter, type Setter, type WritableAtom } from 'jotai';
import type { AppStore } from '../../app/providers';
import { chainOf } from '../../chains/chain';
import type { ChainAccess } from '../../chains/pooledReads';
import { chainClientsProvider } from '../../chains/providers';
import { fetchTransactionStatus } from '../../chains/transactionStatus';
import { settleEach } from '../../core/settleEach';
import type { SwapRecord, SwapStatus } from '../../swap/engine/swapRecord';
import { forwardSwapSaver, swapStatusOf } from '../../swap/engine/swapStatus';
import { quoteEngineProvider, swapRecordSaver, swapRecordsProvider } from '../../swap/providers';
import { addressForChain } from '../../wallets/addressForChain';
import type { Wallet } from '../../wallets/walletRecords';
import { type InfoClient, infoClientProvider } from './infoClient';
import { fetchLedgerUpdates, type LedgerEntry, TransferKind } from './ledger';
import type { TradeDeposit } from './tradeDeposit';
import { storedTradeDepositsProvider, tradeDepositSaver } from './tradeDepositStore';
import { settledAccountWalletProvider, tradingAddressOf } from './tradingAccountProviders';
import { tradeClockProvider } from './tradingServices';
import { type UnitBridgeClient, type UnitOperation, unitBridgeClientProvider } from './unitBridge';
import { addressMatches } from './unitDepositAddress';

/** Time between two tracker passes while a deposit still moves, in milliseconds. */
export const depositTrackingInterval = 10_000;

/** How far before its transfer went out the ledger is read: a credit may precede the record. */
export const ledgerLookBackMs = 300_000;

/** The most a ledger amount may differ from the expected USDC and still count as the deposit. */
const ledgerAmountTolerance = new Decimal('0.01');

const arbitrum = chainOf('arbitrum');

/**
 * True for the stages that move without the user: `converting`, `relaying`, `depositing`. The
 * final stages and the two that wait for a confirmation are not followed.
 */
export function needsTracking(deposit: TradeDeposit): boolean {
  return deposit.isActive && deposit.stage !== 'readyToRelay' && deposit.stage !== 'readyToFinish';
}

/**
 * The hash of the deposit's USDC transfer to the bridge on Arbitrum: the first transfer for a
 * direct deposit, the final one after a conversion, none for Unit.
 */
export function arbitrumLegHash(deposit: TradeDeposit): string | undefined {
  switch (deposit.route) {
    case 'direct':
      return deposit.send;
    case 'convert':
    case 'relay':
      return deposit.finish;
    case 'unit':
      return undefined;
  }
}

/**
 * Whether the ledger shows the deposit credited: a `deposit` entry carrying the bridge transfer's
 * hash, or one whose amount is within 0.01 USDC of the expected USDC. Other kinds never count.
 */
export function ledgerConfirmsDeposit(
  deposit: TradeDeposit,
  entries: readonly LedgerEntry[],
): boolean {
  const hash = arbitrumLegHash(deposit)?.toLowerCase();
  const expected = new Decimal(deposit.usdc.toPlainString());
  return entries.some(
    (entry) =>
      entry.kind === TransferKind.deposit &&
      ((hash !== undefined && entry.hash.toLowerCase() === hash) ||
        entry.usdc.minus(expected).abs().lte(ledgerAmountTolerance)),
  );
}

// Unit writes source hashes with a chain prefix ("bitcoin:0x…") and in either case.
function sourceHashKey(hash: string): string {
  const bare = hash.slice(hash.lastIndexOf(':') + 1).toLowerCase();
  return bare.startsWith('0x') ? bare.slice(2) : bare;
}

/** The operation of Unit's list that carries the deposit, or undefined. */
function unitOperationOf(
  deposit: TradeDeposit,
  operations: readonly UnitOperation[],
): UnitOperation | undefined {
  const { unit, send } = deposit;
  if (unit === undefined || send === undefined) return undefined;
  const sent = sourceHashKey(send);
  return operations.find(
    (operation) =>
      addressMatches(operation.protocolAddress, unit) &&
      sourceHashKey(operation.sourceTxHash) === sent,
  );
}

/**
 * One step's answer: the deposit as it should now be stored, and the conversion leg's status
 * when it tells the stored swap record something new.
 */
export type DepositStep = {
  readonly deposit: TradeDeposit;
  readonly legStatus?: SwapStatus | undefined;
};

// Where a deposit's ledger window starts: a credit may be booked a little before the record.
function ledgerStartOf(deposit: TradeDeposit): number {
  return (deposit.sentAt ?? deposit.at).getTime() - ledgerLookBackMs;
}

/** How far apart the ledger windows that one read serves may start. */
const sharedLedgerSpanMs = 3_600_000;

/**
 * The reads every deposit of one pass asks alike, each made once per trading account: Unit's
 * operations, and the ledger from the earliest of the windows that start within an hour of each
 * other, each deposit then looking only at the entries of its own window. A pass over ten
 * deposits sent together asks the exchange once, not ten times; a deposit waiting since long ago
 * keeps its own read, so the later ones are not read from its start. A failed read fails each
 * deposit that needed it, as its own read would have.
 */
class SharedReads {
  readonly #operations = new Map<string, Promise<readonly UnitOperation[]>>();
  readonly #ledgers = new Map<string, Promise<readonly LedgerEntry[]>>();
  /** The first window start of each group, ascending. */
  readonly #groupStarts: readonly number[];

  constructor(
    readonly info: InfoClient,
    readonly unit: UnitBridgeClient,
    /** The ledger windows of the pass, in milliseconds since the epoch. */
    windowStarts: readonly number[],
  ) {
    const groups: number[] = [];
    for (const start of [...windowStarts].sort((a, b) => a - b)) {
      const last = groups[groups.length - 1];
      if (last === undefined || start - last > sharedLedgerSpanMs) groups.push(start);
    }
    this.#groupStarts = groups;
  }

  operations(destination: string): Promise<readonly UnitOperation[]> {
    return memo(this.#operations, destination.toLowerCase(), () =>
      this.unit.unitOperationsFor(destination),
    );
  }

  async ledger(destination: string, from: number): Promise<readonly LedgerEntry[]> {
    const group = this.#groupStarts.findLast((start) => start <= from);
    if (group === undefined || from - group > sharedLedgerSpanMs) {
      return fetchLedgerUpdates(this.info, destination, new Date(from));
    }
    const entries = await memo(this.#ledgers, `${destination.toLowerCase()}@${group}`, () =>
      fetchLedgerUpdates(this.info, destination, new Date(group)),
    );
    return entries.filter((entry) => entry.time.getTime() >= from);
  }
}

function memo<T>(reads: Map<string, Promise<T>>, key: string, read: () => Promise<T>): Promise<T> {
  let pending = reads.get(key);
  if (pending === undefined) {
    pending = read();
    reads.set(key, pending);
  }
  return pending;
}

/** What a step asks: the chains, the swap venues, the exchange's ledger, Unit. */
export class DepositStepper {
  constructor(
    readonly chainClients: ChainAccess,
    /** The swap engine's view of a stored swap. */
    readonly swapStatus: (record: SwapRecord) => Promise<SwapStatus>,
    readonly info: InfoClient,
    readonly unit: UnitBridgeClient,
    /** Milliseconds since the epoch, for the moment a deposit ends. */
    readonly now: () => number,
    private readonly shared?: SharedReads,
  ) {}

  /** A stepper for one pass over `deposits`, asking the reads they share once (`SharedReads`). */
  forPass(deposits: readonly TradeDeposit[]): DepositStepper {
    const starts = deposits
      .filter((deposit) => deposit.stage === 'depositing' && deposit.route !== 'unit')
      .map(ledgerStartOf);
    return new DepositStepper(
      this.chainClients,
      this.swapStatus,
      this.info,
      this.unit,
      this.now,
      new SharedReads(this.info, this.unit, starts),
    );
  }

  /**
   * Asks the one question the deposit's stage calls for and answers where the deposit now stands.
   * `legRecord` is the stored swap record of the conversion leg under way (none when it is gone:
   * then nothing moves); `destination` is the trading account the deposit is credited to.
   */
  async step(
    deposit: TradeDeposit,
    legRecord: SwapRecord | undefined,
    destination: string,
  ): Promise<DepositStep> {
    switch (deposit.stage) {
      case 'converting':
      case 'relaying':
        return legRecord === undefined ? { deposit } : this.#stepLeg(deposit, legRecord);
      case 'depositing':
        return {
          deposit:
            deposit.route === 'unit'
              ? await this.#stepUnit(deposit, destination)
              : await this.#stepBridge(deposit, destination),
        };
      default:
        return { deposit };
    }
  }

  async #stepLeg(deposit: TradeDeposit, record: SwapRecord): Promise<DepositStep> {
    const status = await this.swapStatus(record);
    const changed = status.state !== record.state || status.payout !== undefined;
    const legStatus = changed ? status : undefined;
    const received = status.payout?.amount ?? record.out;
    const ended = new Date(this.now());
    const relaying = deposit.stage === 'relaying';
    switch (status.state) {
      case 'inProgress':
        return { deposit, legStatus };
      case 'completed':
        if (!relaying && deposit.route === 'relay') {
          return { deposit: deposit.withStage('readyToRelay', { relay: received }), legStatus };
        }
        return { deposit: deposit.withStage('readyToFinish', { usdc: received }), legStatus };
      case 'refunded':
        // A relay that came back leaves the USDC on Base: the user may relay it again.
        return relaying
          ? { deposit: deposit.withStage('readyToRelay'), legStatus }
          : { deposit: deposit.withStage('refunded', { ended }), legStatus };
      case 'failed':
        return { deposit: deposit.withStage('failed', { ended }), legStatus };
    }
  }

  async #stepUnit(deposit: TradeDeposit, destination: string): Promise<TradeDeposit> {
    if (deposit.send === undefined || deposit.unit === undefined) return deposit;
    const operations = await (this.shared?.operations(destination) ??
      this.unit.unitOperationsFor(destination));
    const operation = unitOperationOf(deposit, operations);
    switch (operation?.stage) {
      case 'done':
        return deposit.withStage('done', { ended: new Date(this.now()) });
      case 'failed':
        return deposit.withStage('failed', { ended: new Date(this.now()) });
      default:
        return deposit;
    }
  }

  async #stepBridge(deposit: TradeDeposit, destination: string): Promise<TradeDeposit> {
    const hash = arbitrumLegHash(deposit);
    if (hash === undefined) return deposit;
    const status = await fetchTransactionStatus(this.chainClients, arbitrum, hash);
    if (status === 'reverted') return deposit.withStage('failed', { ended: new Date(this.now()) });
    if (status !== 'confirmed') return deposit;
    const from = ledgerStartOf(deposit);
    const entries = await (this.shared?.ledger(destination, from) ??
      fetchLedgerUpdates(this.info, destination, new Date(from)));
    return ledgerConfirmsDeposit(deposit, entries)
      ? deposit.withStage('done', { ended: new Date(this.now()) })
      : deposit;
  }
}

/** The app's deposit stepper, over the store's clients and the trading clock. */
export const depositStepperProvider: Atom<DepositStepper> = atom((get) => {
  const engine = get(quoteEngineProvider);
  const clock = get(tradeClockProvider);
  return new DepositStepper(
    get(chainClientsProvider),
    (record) => swapStatusOf(engine, record),
    get(infoClientProvider),
    get(unitBridgeClientProvider),
    () => clock.now(),
  );
});

/** What one pass hands each step. */
export type TrackerPass = {
  readonly stepper: DepositStepper;
  /** The active wallet's trading account. */
  readonly destination: string;
  /** The stored swap records by id. */
  readonly swapRecords: ReadonlyMap<string, SwapRecord>;
  readonly saveDeposit: (deposit: TradeDeposit) => Promise<unknown>;
  /** Saves the leg's record with its new status, forward only (as the swap poll does). */
  readonly saveLeg: (record: SwapRecord, status: SwapStatus) => Promise<unknown>;
};

/**
 * Steps one deposit and saves what changed: the leg's swap record when its status moved, then
 * the deposit when its stored text differs. Errors reach the caller.
 */
export async function stepTrackedDeposit(deposit: TradeDeposit, pass: TrackerPass): Promise<void> {
  const legId = deposit.stage === 'relaying' ? deposit.relaySwap : deposit.swap;
  const legRecord = legId === undefined ? undefined : pass.swapRecords.get(legId);
  const step = await pass.stepper.step(deposit, legRecord, pass.destination);
  if (step.legStatus !== undefined && legRecord !== undefined) {
    await pass.saveLeg(legRecord, step.legStatus);
  }
  if (step.deposit.toJson() !== deposit.toJson()) await pass.saveDeposit(step.deposit);
}

/**
 * Whether the active wallet sent `deposit`: its owner is the wallet's address on the deposit
 * asset's chain, ignoring case. The store holds every wallet's deposits, and another wallet's
 * deposit must not be checked against this wallet's trading account.
 */
export function isOwnDeposit(deposit: TradeDeposit, wallet: Pick<Wallet, 'addresses'>): boolean {
  const address = addressForChain(wallet, deposit.asset.chain);
  return (
    address !== undefined && address !== '' && address.toLowerCase() === deposit.owner.toLowerCase()
  );
}

// One slot per store: the timer of the next pass, the pass under way, whether one was asked for
// meanwhile, and whether a reader holds the tracker (only then does it run and re-run).
const trackerSlot = atom(() => ({
  held: false,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  running: undefined as Promise<void> | undefined,
  again: false,
}));

/**
 * One pass over the stored deposits; an `AppException` of one deposit leaves it for the next pass.
 * Answers whether a deposit still moves afterwards (never without a trading account).
 */
async function trackOnce(get: Getter, set: Setter): Promise<boolean> {
  // Waits for the wallet while it loads (a screen may mount the tracker at start), so that the
  // first pass is not lost.
  const wallet = await get(settledAccountWalletProvider);
  const destination = wallet === undefined ? undefined : tradingAddressOf(wallet);
  if (wallet === undefined || destination === undefined) return false;
  const moving = get(storedTradeDepositsProvider).filter(
    (deposit) => needsTracking(deposit) && isOwnDeposit(deposit, wallet),
  );
  // Another wallet's deposits wait for it; the timer keeps looking in case it becomes active.
  if (moving.length === 0) return get(storedTradeDepositsProvider).some(needsTracking);
  const pass: TrackerPass = {
    stepper: get(depositStepperProvider).forPass(moving),
    destination,
    swapRecords: new Map(get(swapRecordsProvider).map((record) => [record.id, record])),
    saveDeposit: (deposit) => set(tradeDepositSaver, deposit),
    saveLeg: forwardSwapSaver(
      () => get(swapRecordsProvider),
      (record) => set(swapRecordSaver, record),
    ),
  };
  await settleEach(
    moving,
    (deposit) => stepTrackedDeposit(deposit, pass),
    'DepositTracker',
    (deposit) => `step(${deposit.id})`,
  );
  return get(storedTradeDepositsProvider).some(needsTracking);
}

type TrackerCommand = 'hold' | 'release' | 'again';

// Runs a pass now, or follows the pass under way; while held, a pass that leaves a deposit moving
// sets the timer of the next one.
function runTracker(get: Getter, set: Setter, command: TrackerCommand = 'again'): Promise<void> {
  const slot = get(trackerSlot);
  clearTimeout(slot.timer);
  slot.timer = undefined;
  if (command === 'release') slot.held = false;
  if (command === 'hold') slot.held = true;
  if (!slot.held) return slot.running ?? Promise.resolve();
  if (slot.running !== undefined) {
    slot.again = true;
    return slot.running;
  }
  const passes = async (): Promise<boolean> => {
    let moving = false;
    do {
      slot.again = false;
      moving = await trackOnce(get, set);
    } while (slot.again && slot.held);
    return moving;
  };
  // Settled in a later turn than this one, so the slot holds the run until it is over.
  const running = passes().then(
    (moving) => {
      slot.running = undefined;
      if (slot.held && moving) {
        slot.timer = setTimeout(() => void runTracker(get, set), depositTrackingInterval);
      }
    },
    (error: unknown) => {
      slot.running = undefined;
      throw error;
    },
  );
  slot.running = running;
  return running;
}

/**
 * The deposit tracker. While something reads it (the deposit progress screen, the list of recent
 * deposits) it steps every moving deposit of the active wallet at once and saves what changed,
 * then again 10 s after each pass that leaves any deposit moving; a pass with nothing moving sets
 * no timer, so tracking stops by itself. Leaving cancels the timer.
 */
export const depositTrackerProvider: WritableAtom<
  void,
  [command?: TrackerCommand],
  Promise<void>
> = atom(() => undefined, runTracker);
depositTrackerProvider.onMount = (run) => {
  void run('hold');
  return () => void run('release');
};

/**
 * Has the tracker run a pass at once (after a user step moved a deposit), when something reads it;
 * completes with that pass.
 */
export function invalidateDepositTracker(store: AppStore): Promise<void> {
  return store.set(depositTrackerProvider);
}
