import '../../chains/ton/bufferPolyfill';
import {
  Address,
  beginCell,
  Cell,
  external,
  internal,
  type MessageRelaxed,
  type OutActionSendMsg,
  SendMode,
  storeMessage,
  storeMessageRelaxed,
} from '@ton/core';
import {
  storeOutListExtendedV5R1,
  storeWalletIdV5R1,
  type WalletContractV5R1,
} from '@ton/ton/dist/wallets/WalletContractV5R1';
import type { Asset } from '../../chains/asset';
import { isJsonObject, jsonText, parseBigIntText, readInteger } from '../../chains/jsonValues';
import { type TonAddress, tonWalletOfPublicKey } from '../../chains/ton/tonAddress';
import { jettonMasterOf, jettonTransferTon } from '../../chains/ton/tonClient';
import { TonFormatError } from '../../chains/ton/tonFormatError';
import { fetchJettonWalletFor } from '../../chains/ton/tonJettonWallet';
import { Amount } from '../../core/amount';
import {
  BadDataError,
  isAppException,
  SponsoredFeeError,
  SponsoredFeeRefusal,
} from '../../core/errors';
import { tonPublicKey } from '../../wallets/tonKeyStore';
import type { Wallet } from '../../wallets/walletRecords';
import { SponsoredFeeQuote, serviceFeeOf } from './feePaymentRecords';
import { quoteLifetimeMs, type SponsorParts } from './sponsorParts';
import { type GaslessEstimate, readTonAddress } from './tonGaslessClient';

const jettonTransferOp = 0x0f8a7ea5;
const signedInternalOp = 0x73696e74; // "sint"
/** Forward TON of the app's own jetton transfers: 1 nanoton, so the recipient is notified. */
export const gaslessForwardTon = 1n;
/** The most TON the relay may have the wallet attach to one message: 0.1 TON. */
export const gaslessMaxAttachedTon = 100_000_000n;
/** A signed request stays with the relay at most until 30 s before its valid-until time. */
const validityMarginMs = 30_000;
/** Mode 3: pay the fee from the balance and ignore errors of the action. */
const sendMode = (SendMode.PAY_GAS_SEPARATELY | SendMode.IGNORE_ERRORS) as SendMode;

const addressOf = (address: TonAddress) =>
  new Address(address.workchain, Buffer.from(address.hash));
const sameAddress = (a: Address, b: TonAddress) =>
  a.workChain === b.workchain && Buffer.from(b.hash).equals(a.hash);

/** A TEP-74 jetton transfer body whose leftover TON goes back to `responseDestination`. */
export function jettonTransferBody(
  amount: bigint,
  destination: TonAddress,
  responseDestination: TonAddress,
): Cell {
  return beginCell()
    .storeUint(jettonTransferOp, 32)
    .storeUint(0, 64)
    .storeCoins(amount)
    .storeAddress(addressOf(destination))
    .storeAddress(addressOf(responseDestination))
    .storeBit(0)
    .storeCoins(gaslessForwardTon)
    .storeBit(0)
    .endCell();
}

/** A bounceable internal message without a source, fees or times; an empty body when none. */
export function buildTonInternalMessage(
  value: bigint,
  body: Cell | undefined,
  destination: TonAddress,
): MessageRelaxed {
  return internal({ to: addressOf(destination), value, bounce: true, body: body ?? Cell.EMPTY });
}

export function tonCellOf(message: MessageRelaxed): Cell {
  return beginCell().store(storeMessageRelaxed(message)).endCell();
}

/** The first 32 bits of a message body, or undefined when it is shorter. */
export function readTonOpCode(body: Cell): number | undefined {
  const slice = body.beginParse();
  return slice.remainingBits >= 32 ? slice.preloadUint(32) : undefined;
}

export function tonCellHashHex(cell: Cell): string {
  return cell.hash().toString('hex');
}

/** What a jetton transfer payload asks of the sender's jetton wallet. */
export type JettonTransfer = {
  readonly amount: bigint;
  readonly destination: Address;
  readonly responseDestination: Address | null;
  readonly customPayload: boolean;
  readonly forwardTon: bigint;
  readonly forwardPayload: boolean;
};

/** Reads a payload (hex bag of cells, one root); undefined for a body of another op. */
export function readJettonTransfer(payloadHex: string): JettonTransfer | undefined {
  try {
    const roots = Cell.fromBoc(Buffer.from(payloadHex, 'hex'));
    if (roots.length !== 1 || !/^(?:[0-9a-fA-F]{2})+$/.test(payloadHex)) {
      throw new TonFormatError('not one root cell', payloadHex);
    }
    const slice = (roots[0] as Cell).beginParse();
    if (slice.remainingBits < 32 || slice.loadUint(32) !== jettonTransferOp) return undefined;
    slice.skip(64);
    const amount = slice.loadCoins();
    const destination = slice.loadAddress();
    const responseDestination = slice.loadMaybeAddress();
    const customPayload = slice.loadBit();
    if (customPayload) slice.loadRef();
    const forwardTon = slice.loadCoins();
    const either = slice.loadBit();
    const forwardPayload = either || slice.remainingRefs > 0 || slice.remainingBits > 0;
    return { amount, destination, responseDestination, customPayload, forwardTon, forwardPayload };
  } catch (error) {
    if (isAppException(error)) throw error;
    throw new BadDataError('unreadable jetton payload', error);
  }
}

/** A transfer the app asked the relay for, with the forward TON amounts it allows. */
export type ExpectedTransfer = {
  readonly destination: TonAddress;
  readonly amount: bigint;
  readonly forwardTon: readonly bigint[];
};

function somethingElse(detail: string): BadDataError {
  return new BadDataError(`the relay asked for something else: ${detail}`);
}

/**
 * Checks every message the relay wants signed: each goes to the sender's own jetton wallet with
 * at most 0.1 TON, is a plain jetton transfer whose leftover TON returns to the relay or the
 * sender, and is one of the transfers asked for or the relay's commission, nothing more.
 */
export function checkTonGaslessRelayAnswer(
  estimate: GaslessEstimate,
  transfers: readonly { readonly destination: TonAddress; readonly amount: bigint }[],
  jettonWallet: TonAddress,
  cap: bigint,
  sender: TonAddress,
  relay: TonAddress,
): void {
  if (!estimate.relay.equals(relay)) throw somethingElse('another relay');
  if (estimate.commission > cap) {
    throw somethingElse(`a fee of ${estimate.commission}, over the cap of ${cap}`);
  }
  const expected: ExpectedTransfer[] = [
    ...transfers.map((t) => ({ ...t, forwardTon: [gaslessForwardTon] })),
    { destination: relay, amount: estimate.commission, forwardTon: [0n, 1n] },
  ];
  if (estimate.messages.length !== expected.length) {
    throw somethingElse(`${estimate.messages.length} messages`);
  }
  for (const message of estimate.messages) {
    if (!message.address.equals(jettonWallet)) {
      throw somethingElse("a message not to the sender's jetton wallet");
    }
    if (message.amount > gaslessMaxAttachedTon) {
      throw somethingElse(`${message.amount} nanotons attached`);
    }
    const transfer =
      message.payload === undefined ? undefined : readJettonTransfer(message.payload);
    if (transfer === undefined) throw somethingElse('a message that is not a transfer');
    const response = transfer.responseDestination;
    if (response === null || (!sameAddress(response, relay) && !sameAddress(response, sender))) {
      throw somethingElse(`leftover TON sent to ${response?.toRawString() ?? 'nobody'}`);
    }
    if (transfer.customPayload) throw somethingElse('a custom payload');
    if (transfer.forwardPayload) throw somethingElse('a forward payload');
    const match = expected.findIndex(
      (entry) =>
        sameAddress(transfer.destination, entry.destination) &&
        entry.amount === transfer.amount &&
        entry.forwardTon.includes(transfer.forwardTon),
    );
    if (match < 0) throw somethingElse('a transfer nobody asked for');
    expected.splice(match, 1);
  }
}

/** The commission cap: `hundredths` hundredths of one whole token, in smallest units. */
export function tonCommissionCap(decimals: number, hundredths = 30n): bigint {
  return (hundredths * 10n ** BigInt(decimals)) / 100n;
}

/** A jetton transfer message to the sender's jetton wallet, as the estimate takes it (hex BOC). */
function transferMessageBoc(
  jettonWallet: TonAddress,
  amount: bigint,
  destination: TonAddress,
  relay: TonAddress,
): string {
  const message = buildTonInternalMessage(
    jettonTransferTon,
    jettonTransferBody(amount, destination, relay),
    jettonWallet,
  );
  return tonCellOf(message).toBoc().toString('hex');
}

/**
 * The relay's fee of a jetton send, checked message by message; undefined when the relay is not
 * ours, the jetton is not taken, the commission is over the cap or any answer is unusable.
 */
export async function quoteTon(
  parts: SponsorParts,
  asset: Asset,
  sender: string,
  publicKey: string,
  recipient: string,
  amount: Amount,
): Promise<SponsoredFeeQuote | undefined> {
  try {
    const relay = readTonAddress(parts.settings.tonRelayAddress);
    const config = await parts.tonGasless.config();
    if (!config.relay.equals(relay)) return undefined;
    const master = jettonMasterOf(asset);
    if (master === undefined || !config.gasJettons.some((jetton) => jetton.equals(master))) {
      return undefined;
    }
    const senderAddress = readTonAddress(sender);
    const jettonWallet = readTonAddress(
      await fetchJettonWalletFor(parts.clients.ton, sender, asset),
    );
    const cap = tonCommissionCap(asset.decimals);
    const to = readTonAddress(recipient);
    const transfer = transferMessageBoc(jettonWallet, amount.units, to, relay);
    let estimate = await parts.tonGasless.estimate(master.raw, sender, publicKey, [transfer]);
    if (estimate.commission > cap) return undefined;
    const fee = new Amount(estimate.commission, asset.decimals);
    const serviceFee = serviceFeeOf(fee);
    const transfers = [{ destination: to, amount: amount.units }];
    if (serviceFee.units > 0n) {
      const payee = readTonAddress(parts.settings.tonFeeAddress);
      const feeTransfer = transferMessageBoc(jettonWallet, serviceFee.units, payee, relay);
      estimate = await parts.tonGasless.estimate(master.raw, sender, publicKey, [
        transfer,
        feeTransfer,
      ]);
      transfers.push({ destination: payee, amount: serviceFee.units });
    }
    checkTonGaslessRelayAnswer(estimate, transfers, jettonWallet, cap, senderAddress, relay);
    const now = parts.now().getTime();
    const expiresAt = Math.min(
      now + quoteLifetimeMs,
      estimate.validUntil * 1000 - validityMarginMs,
    );
    if (expiresAt <= now) return undefined;
    return new SponsoredFeeQuote(
      asset,
      new Amount(estimate.commission, asset.decimals),
      serviceFee,
      parts.settings.tonFeeAddress,
      new Date(expiresAt),
      {
        tonMessages: estimate.messages.map((message) => ({
          address: message.address.raw,
          amount: message.amount.toString(),
          payload: message.payload ?? '',
        })),
        tonValidUntil: estimate.validUntil,
      },
    );
  } catch (error) {
    if (isAppException(error) || error instanceof TonFormatError) return undefined;
    throw error;
  }
}

/** One message of a gasless quote. */
export type GaslessQuoteMessage = {
  readonly address: string;
  readonly amount: bigint;
  /** A bag of cells, hex as the relay gives it (base64 accepted). */
  readonly payload?: string;
};

/** Reads a TON gasless quote's family data. */
export function parseTonGaslessQuote(data: Readonly<Record<string, unknown>>): {
  readonly messages: readonly GaslessQuoteMessage[];
  readonly validUntil: number;
} {
  const list = data.tonMessages;
  const validUntil = readInteger(data.tonValidUntil);
  if (!Array.isArray(list) || validUntil === undefined) {
    throw new BadDataError('not a gasless TON quote');
  }
  const messages = list.map((entry): GaslessQuoteMessage => {
    const amount = isJsonObject(entry) ? parseBigIntText(jsonText(entry.amount)) : undefined;
    if (!isJsonObject(entry) || typeof entry.address !== 'string' || amount === undefined) {
      throw new BadDataError('a gasless TON message is malformed');
    }
    const payload =
      typeof entry.payload === 'string' && entry.payload !== '' ? entry.payload : undefined;
    return payload === undefined
      ? { address: entry.address, amount }
      : { address: entry.address, amount, payload };
  });
  return { messages, validUntil };
}

/** The payload cell of a quoted message: hex as TonAPI sends it, or base64. */
function payloadCell(payload: string): Cell {
  const bytes = /^(?:[0-9a-fA-F]{2})+$/.test(payload)
    ? Buffer.from(payload, 'hex')
    : Buffer.from(payload, 'base64');
  const roots = Cell.fromBoc(bytes);
  if (roots.length !== 1) throw new TonFormatError('not one root cell', payload);
  return roots[0] as Cell;
}

/** The send-message actions of the quoted messages, in order, each with mode 3. */
export function gaslessActions(messages: readonly GaslessQuoteMessage[]): OutActionSendMsg[] {
  return messages.map((message) => ({
    type: 'sendMsg',
    mode: sendMode,
    outMsg: buildTonInternalMessage(
      message.amount,
      message.payload === undefined ? undefined : payloadCell(message.payload),
      readTonAddress(message.address),
    ),
  }));
}

/**
 * The W5 wallet's signed-internal request body before its signature: op, wallet id, valid
 * until (all ones for the first message, seqno 0), seqno, then the out-action list.
 */
export function buildTonWalletTransfer(
  wallet: WalletContractV5R1,
  seqno: number,
  actions: readonly OutActionSendMsg[],
  validUntil: number,
): Cell {
  return beginCell()
    .storeUint(signedInternalOp, 32)
    .store(storeWalletIdV5R1(wallet.walletId))
    .storeUint(seqno === 0 ? 0xffffffff : validUntil, 32)
    .storeUint(seqno, 32)
    .store(storeOutListExtendedV5R1([...actions]))
    .endCell();
}

/** The external message that carries the signed body to the wallet, as a hex bag of cells. */
export function buildTonExternalMessage(
  withStateInit: boolean,
  publicKey: string,
  body: Cell,
  signature: string,
): string {
  if (!/^[0-9a-fA-F]{128}$/.test(signature)) throw new BadDataError('not an ed25519 signature');
  const wallet = tonWalletOfPublicKey(publicKey);
  const signed = beginCell()
    .storeSlice(body.beginParse())
    .storeBuffer(Buffer.from(signature, 'hex'))
    .endCell();
  const message = external({
    to: wallet.address,
    body: signed,
    ...(withStateInit ? { init: wallet.init } : {}),
  });
  return beginCell().store(storeMessage(message)).endCell().toBoc().toString('hex');
}

/**
 * Hands the signed message to the relay. The hash is the relay's "external" text, else the hash
 * of the message sent.
 */
export async function sendTonGasless(
  parts: SponsorParts,
  wallet: Wallet,
  signedBoc: string,
): Promise<string> {
  const key =
    parts.store === undefined
      ? undefined
      : tonPublicKey(parts.store, wallet.id, wallet.accountIndex);
  if (key === undefined) {
    throw new SponsoredFeeError(SponsoredFeeRefusal.refused, 'no TON key for this wallet');
  }
  const answered = await parts.tonGasless.send(signedBoc, key);
  if (answered !== '') return answered;
  try {
    const roots = Cell.fromBoc(Buffer.from(signedBoc, 'hex'));
    return tonCellHashHex(roots[0] as Cell);
  } catch (error) {
    throw new BadDataError('not a BOC', error);
  }
}
