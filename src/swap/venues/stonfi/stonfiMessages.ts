// The internal message a STON.fi v2 swap sends, built cell by cell, and its read-back: the adapter
// reads every message it builds before offering it, so a fault in the building never reaches the
// vault.
import '../../../chains/ton/bufferPolyfill';
import {
  Address,
  beginCell,
  Cell,
  internal,
  loadMessageRelaxed,
  type Slice,
  storeMessageRelaxed,
} from '@ton/core';
import { raisePlanMismatch } from '../../engine/swapCheckParts';

/** The operation codes of the three bodies. */
export const stonfiOps = {
  /** The router's swap payload. */
  swap: 0x6664de2a,
  /** A TON sale: the proxy-TON wallet's transfer. */
  ptonTransfer: 0x01f3835d,
  /** A jetton sale: the standard jetton transfer. */
  jettonTransfer: 0x0f8a7ea5,
} as const;

/** TON attached to a jetton sale, in nanotons (0.3 TON). */
export const jettonSaleTon = 300_000_000n;
/** TON forwarded with the jetton transfer to the router, in nanotons (0.24 TON). */
export const jettonForwardTon = 240_000_000n;
/** TON attached to a TON sale on top of the amount sold, in nanotons (0.3 + 0.01 TON). */
export const tonSaleExtraTon = 310_000_000n;

/** Everything one swap message says; addresses in raw form ("0:<hex>"). */
export type StonfiMessagePlan = {
  /** A TON sale goes through the router's proxy-TON wallet, a jetton sale through the seller's. */
  readonly sale: 'ton' | 'jetton';
  /** The wallet the message goes to. */
  readonly destination: string;
  /** Nanotons attached to the message. */
  readonly value: bigint;
  readonly queryId: bigint;
  /** Smallest units of the sold asset. */
  readonly amount: bigint;
  readonly router: string;
  /** The seller: refund, excess and receiving address alike. */
  readonly sender: string;
  /** The router's wallet of the coin bought. */
  readonly askWallet: string;
  /** Smallest units of the bought asset. */
  readonly minimumOut: bigint;
  /** Unix seconds. */
  readonly deadline: bigint;
  /** 0 with no referral address. */
  readonly referralBps: number;
  /** "" for none (addr_none). */
  readonly referralAddress: string;
};

const toAddress = (raw: string) => Address.parse(raw);

/** The router's swap payload: where the bought coin goes, its least amount and the referral. */
export function stonfiSwapPayload(plan: StonfiMessagePlan): Cell {
  const sender = toAddress(plan.sender);
  const terms = beginCell()
    .storeCoins(plan.minimumOut)
    .storeAddress(sender) // receiver
    .storeCoins(0n) // forward gas
    .storeMaybeRef(null) // custom payload
    .storeCoins(0n) // refund forward gas
    .storeMaybeRef(null) // refund payload
    .storeUint(plan.referralBps, 16)
    .storeAddress(plan.referralAddress === '' ? null : toAddress(plan.referralAddress))
    .endCell();
  return beginCell()
    .storeUint(stonfiOps.swap, 32)
    .storeAddress(toAddress(plan.askWallet))
    .storeAddress(sender) // refund address
    .storeAddress(sender) // excesses address
    .storeUint(plan.deadline, 64)
    .storeRef(terms)
    .endCell();
}

/** The body for the message's destination wallet, carrying the swap payload. */
export function stonfiTransferBody(plan: StonfiMessagePlan): Cell {
  const payload = stonfiSwapPayload(plan);
  const sender = toAddress(plan.sender);
  if (plan.sale === 'ton') {
    return beginCell()
      .storeUint(stonfiOps.ptonTransfer, 32)
      .storeUint(plan.queryId, 64)
      .storeCoins(plan.amount) // TON amount
      .storeAddress(sender) // refund address
      .storeBit(1)
      .storeRef(payload)
      .endCell();
  }
  return beginCell()
    .storeUint(stonfiOps.jettonTransfer, 32)
    .storeUint(plan.queryId, 64)
    .storeCoins(plan.amount)
    .storeAddress(toAddress(plan.router)) // destination
    .storeAddress(sender) // response destination
    .storeMaybeRef(null) // custom payload
    .storeCoins(jettonForwardTon)
    .storeBit(1)
    .storeRef(payload)
    .endCell();
}

/**
 * The bag of cells of the one internal message: bounceable, IHR disabled, no source yet, fees and
 * creation fields zero.
 */
export function buildStonfiMessage(plan: StonfiMessagePlan): Uint8Array {
  const message = internal({
    to: toAddress(plan.destination),
    value: plan.value,
    bounce: true,
    body: stonfiTransferBody(plan),
  });
  const cell = beginCell().store(storeMessageRelaxed(message)).endCell();
  return new Uint8Array(cell.toBoc({ idx: false, crc32: true }));
}

/** What a swap message says, read back from its cells. */
type ReadMessage = {
  readonly destination: string;
  readonly value: bigint;
  readonly bounce: boolean;
  readonly stateInit: boolean;
  readonly sale: 'ton' | 'jetton';
  readonly queryId: bigint;
  readonly amount: bigint;
  /** The refund address of a pTON transfer, the response address of a jetton transfer. */
  readonly returnAddress: string;
  /** A jetton transfer's destination; "" for a pTON transfer. */
  readonly jettonDestination: string;
  /** A jetton transfer's custom payload and forwarded TON. */
  readonly jettonExtras: boolean;
  readonly forwardTon: bigint;
  readonly payload: {
    readonly askWallet: string;
    readonly refund: string;
    readonly excess: string;
    readonly deadline: bigint;
    readonly minimumOut: bigint;
    readonly receiver: string;
    /** Forward gas, refund gas or either payload set. */
    readonly extras: boolean;
    readonly referralBps: number;
    readonly referralAddress: string;
  };
};

class Unreadable extends Error {}

function rawOf(address: Address | null): string {
  return address === null ? '' : address.toRawString();
}

function forwardedRef(slice: Slice): Cell {
  // Either-cell: a set bit means the payload is the next reference.
  if (!slice.loadBit()) throw new Unreadable('the payload is not a reference');
  const ref = slice.loadRef();
  slice.endParse();
  return ref;
}

function readPayload(cell: Cell): ReadMessage['payload'] {
  const slice = cell.beginParse();
  if (slice.loadUint(32) !== stonfiOps.swap) throw new Unreadable('not a swap payload');
  const askWallet = slice.loadAddress().toRawString();
  const refund = slice.loadAddress().toRawString();
  const excess = slice.loadAddress().toRawString();
  const deadline = slice.loadUintBig(64);
  const terms = slice.loadRef().beginParse();
  slice.endParse();
  const minimumOut = terms.loadCoins();
  const receiver = terms.loadAddress().toRawString();
  const forwardGas = terms.loadCoins();
  const customPayload = terms.loadMaybeRef();
  const refundGas = terms.loadCoins();
  const refundPayload = terms.loadMaybeRef();
  const referralBps = terms.loadUint(16);
  const referralAddress = rawOf(terms.loadMaybeAddress());
  terms.endParse();
  return {
    askWallet,
    refund,
    excess,
    deadline,
    minimumOut,
    receiver,
    extras:
      forwardGas !== 0n || refundGas !== 0n || customPayload !== null || refundPayload !== null,
    referralBps,
    referralAddress,
  };
}

function readMessage(bytes: Uint8Array): ReadMessage {
  const roots = Cell.fromBoc(Buffer.from(bytes));
  if (roots.length !== 1) throw new Unreadable('not one root cell');
  const message = loadMessageRelaxed(roots[0]!.beginParse());
  if (message.info.type !== 'internal') throw new Unreadable('not an internal message');
  const body = message.body.beginParse();
  const op = body.loadUint(32);
  const queryId = body.loadUintBig(64);
  const amount = body.loadCoins();
  const head = {
    destination: message.info.dest.toRawString(),
    value: message.info.value.coins,
    bounce: message.info.bounce,
    stateInit: message.init != null,
    queryId,
    amount,
  };
  if (op === stonfiOps.ptonTransfer) {
    const returnAddress = body.loadAddress().toRawString();
    const payload = readPayload(forwardedRef(body));
    return {
      ...head,
      sale: 'ton',
      returnAddress,
      jettonDestination: '',
      jettonExtras: false,
      forwardTon: 0n,
      payload,
    };
  }
  if (op === stonfiOps.jettonTransfer) {
    const jettonDestination = body.loadAddress().toRawString();
    const returnAddress = body.loadAddress().toRawString();
    const customPayload = body.loadMaybeRef();
    const forwardTon = body.loadCoins();
    const payload = readPayload(forwardedRef(body));
    return {
      ...head,
      sale: 'jetton',
      returnAddress,
      jettonDestination,
      jettonExtras: customPayload !== null,
      forwardTon,
      payload,
    };
  }
  throw new Unreadable('not a STON.fi transfer');
}

/**
 * Refuses a swap message (its bag of cells) that does not say exactly what `plan` says: where it
 * goes and what it carries, the query id, the amount sold, the seller as refund, excess and
 * receiving address, the bought coin's wallet, the deadline, the minimum out and the referral.
 * Fails with `SwapCheckError` `planMismatch` in STON.fi's name.
 */
export function checkStonfiMessage(bytes: Uint8Array, plan: StonfiMessagePlan): void {
  let read: ReadMessage;
  try {
    read = readMessage(bytes);
  } catch {
    // The TON library fails with plain errors of its own (bad magic, truncated cells, a short
    // slice): all mean the message is not one this adapter builds.
    raisePlanMismatch('STON.fi: the swap message cannot be read');
  }
  const { payload } = read;
  if (read.stateInit || !read.bounce) {
    raisePlanMismatch('STON.fi: the swap message is not one bounceable message');
  }
  if (read.sale !== plan.sale) {
    raisePlanMismatch(
      `STON.fi: the swap message is not a ${plan.sale === 'ton' ? 'TON' : 'jetton'} sale`,
    );
  }
  if (read.destination !== plan.destination) {
    raisePlanMismatch(`STON.fi: the swap message goes to ${read.destination}`);
  }
  if (read.value !== plan.value) {
    raisePlanMismatch(`STON.fi: the swap message carries ${read.value} nanoton, not ${plan.value}`);
  }
  if (read.queryId !== plan.queryId) {
    raisePlanMismatch(`STON.fi: the swap message has query id ${read.queryId}`);
  }
  if (read.amount !== plan.amount) {
    raisePlanMismatch(`STON.fi: the swap message sells ${read.amount}, not ${plan.amount}`);
  }
  if (
    plan.sale === 'jetton' &&
    (read.jettonDestination !== plan.router ||
      read.jettonExtras ||
      read.forwardTon !== jettonForwardTon)
  ) {
    raisePlanMismatch('STON.fi: the jetton transfer is not the one to the router');
  }
  for (const address of [read.returnAddress, payload.refund, payload.excess, payload.receiver]) {
    if (address !== plan.sender) {
      raisePlanMismatch(`STON.fi: the swap pays ${address}, not the wallet that sells`);
    }
  }
  if (payload.askWallet !== plan.askWallet) {
    raisePlanMismatch('STON.fi: the swap names another wallet for the coin bought');
  }
  if (payload.deadline !== plan.deadline) {
    raisePlanMismatch(`STON.fi: the swap's deadline is ${payload.deadline}, not ${plan.deadline}`);
  }
  if (payload.minimumOut !== plan.minimumOut) {
    raisePlanMismatch(
      `STON.fi: the swap accepts ${payload.minimumOut}, not the minimum of ${plan.minimumOut}`,
    );
  }
  if (payload.extras) raisePlanMismatch('STON.fi: the swap forwards payloads Mivo does not build');
  if (
    payload.referralBps !== plan.referralBps ||
    payload.referralAddress !== plan.referralAddress
  ) {
    const to = payload.referralAddress === '' ? 'no one' : payload.referralAddress;
    raisePlanMismatch(`STON.fi: the swap pays a referral of ${payload.referralBps} bps to ${to}`);
  }
}
