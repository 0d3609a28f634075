import { base64 } from '@scure/base';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { Amount } from '../core/amount';
import { hexToBytes } from '../core/codec';
import { EvmStep, type StepTerms, TransferStep } from '../swap/engine/swapModel';
import {
  checkCosmosCall,
  checkCosmosDeposit,
  readCosmosMsgSend,
  readCosmosTx,
} from './cosmosStepChecks';
import signedFixtures from './fixtures/signedTransactions.json';
import { readProtoFields } from './protoFields';
import { SignedFormatError } from './signedFormatError';
import { SignedMismatchError } from './signedMismatch';
import { type ProtoEntry, protoMessage, serializedOf } from './testing/cosmosTxBytes';
import { xrp, xrpAddressOf, xrpPayment } from './testing/xrpBinary';
import { checkXrpDeposit } from './xrpStepChecks';
import { readXrpTx } from './xrpTxReader';

/** The reader's own format failure, or undefined when it reads the bytes. */
function formatFailureOf(read: () => unknown): SignedFormatError | undefined {
  try {
    read();
    return undefined;
  } catch (error) {
    if (error instanceof SignedFormatError) return error;
    throw error;
  }
}

/**
 * Runs a check: it may pass or refuse with `planMismatch`; when `reader` cannot read the input,
 * the refusal is exactly the check's "cannot be read" sentence with the reader's own words.
 */
function onlyPlanMismatch(check: () => void, unreadable: string | undefined) {
  try {
    check();
  } catch (error) {
    if (!(error instanceof SignedMismatchError)) throw error;
    if (unreadable !== undefined) expect(error.message).toBe(unreadable);
    return;
  }
  expect(unreadable).toBeUndefined();
}

const bytes = fc.uint8Array({ maxLength: 400 });
/** Real bytes cut short, or with one byte changed. */
const damaged = (real: Uint8Array) =>
  fc.oneof(
    fc.nat({ max: real.length }).map((n) => real.subarray(0, n)),
    fc
      .tuple(fc.nat({ max: real.length - 1 }), fc.integer({ min: 0, max: 255 }))
      .map(([at, byte]) => {
        const copy = real.slice();
        copy[at] = byte;
        return copy;
      }),
  );

// Well-formed wire messages with random fields, nested up to three levels, so the readers get
// past the wire format into their own field rules.
const protoEntries: fc.Arbitrary<Uint8Array> = fc.letrec((tie) => ({
  message: fc
    .array(
      fc.tuple(
        fc.integer({ min: 1, max: 5 }),
        fc.oneof(
          { depthSize: 'small' },
          fc.nat(),
          fc.string({ maxLength: 12 }),
          fc.uint8Array({ maxLength: 12 }),
          tie('message'),
        ),
      ),
      { maxLength: 6 },
    )
    .map((entries) => protoMessage(...(entries as ProtoEntry[]))),
})).message as fc.Arbitrary<Uint8Array>;

const realCosmos = base64.decode(signedFixtures.cosmos.signed);
const realMsgSend = readCosmosTx(realCosmos).messages[0]!.value;
const realXrp = hexToBytes(signedFixtures.xrp.signed);
const vaultAccount = new Uint8Array(20).fill(0x42);
const builtXrp = xrpPayment(
  { destination: vaultAccount, drops: 1_000_000n, fee: 12n, memo: new TextEncoder().encode('m') },
  xrp.memos(xrp.memo(xrp.blob(12, Uint8Array.of(1)), xrp.blob(13, Uint8Array.of(2)))),
);

const cosmosInputs = fc.oneof(bytes, damaged(realCosmos), protoEntries);

function terms(destination: string): StepTerms {
  return {
    receiver: 'bc1qreceiver',
    minimumOut: new Amount(1n, 8),
    feeBps: 50,
    feeRecipient: 'thor1fee',
    deadline: new Date('2025-03-01T13:00:00Z'),
    destination,
  };
}
const cosmosDeposit = new TransferStep({
  asset: nativeAssetOf(chainOf('cosmos')),
  amount: new Amount(1000n, 6),
  terms: terms('cosmos1hsk6jryyqjfhp5dhc55tc9jtckygx0eph6dd02'),
  memo: 'invoice 7',
});
const cosmosCall = new EvmStep({
  chain: chainOf('terra'),
  target: 'terra1router',
  value: new Amount(0n, 6),
  terms: terms(''),
  data: readCosmosTx(realCosmos).bodyBytes,
});
const xrpDeposit = new TransferStep({
  asset: nativeAssetOf(chainOf('xrp')),
  amount: new Amount(1_000_000n, 6),
  terms: terms(xrpAddressOf(vaultAccount)),
  memo: 'm',
});

describe('the protobuf wire reader fails only with its own format errors', () => {
  it('readProtoFields', () => {
    fc.assert(
      fc.property(cosmosInputs, (input) => {
        formatFailureOf(() => readProtoFields(input));
      }),
    );
  });

  it('readCosmosTx', () => {
    fc.assert(
      fc.property(cosmosInputs, (input) => {
        formatFailureOf(() => readCosmosTx(input));
      }),
    );
  });

  it('readCosmosMsgSend', () => {
    fc.assert(
      fc.property(fc.oneof(bytes, damaged(realMsgSend), protoEntries), (input) => {
        formatFailureOf(() => readCosmosMsgSend(input));
      }),
    );
  });
});

describe('the Cosmos checks turn unreadable bytes into their "cannot be read" sentence', () => {
  // The send's message is read only once the transaction holds one bank send.
  const sendFailure = (input: Uint8Array) =>
    formatFailureOf(() => {
      const tx = readCosmosTx(input);
      const [only] = tx.messages;
      if (tx.messages.length === 1 && only?.typeUrl === '/cosmos.bank.v1beta1.MsgSend') {
        readCosmosMsgSend(only.value);
      }
    });

  it('checkCosmosDeposit', () => {
    fc.assert(
      fc.property(cosmosInputs, (input) => {
        const failure = sendFailure(input);
        onlyPlanMismatch(
          () => checkCosmosDeposit(cosmosDeposit, { serialized: serializedOf(input) }, 2500n),
          failure && `the signed Cosmos send cannot be read: ${failure.message}`,
        );
      }),
    );
  });

  it('checkCosmosCall', () => {
    fc.assert(
      fc.property(cosmosInputs, (input) => {
        const failure = formatFailureOf(() => readCosmosTx(input));
        onlyPlanMismatch(
          () => checkCosmosCall(cosmosCall, { serialized: serializedOf(input) }, 2500n),
          failure && `the signed Cosmos call cannot be read: ${failure.message}`,
        );
      }),
    );
  });

  it('both checks on any serialized text', () => {
    const texts = fc.oneof(
      fc.string(),
      fc.json(),
      fc.string().map((s) => JSON.stringify({ tx_bytes: s })),
      bytes.map((b) => JSON.stringify({ tx_bytes: base64.encode(b).slice(1) })),
    );
    fc.assert(
      fc.property(texts, (serialized) => {
        onlyPlanMismatch(() => checkCosmosDeposit(cosmosDeposit, { serialized }, 2500n), undefined);
        onlyPlanMismatch(() => checkCosmosCall(cosmosCall, { serialized }, 2500n), undefined);
      }),
    );
  });
});

describe('the XRP reader fails only with its own format errors', () => {
  const xrpInputs = fc.oneof(bytes, damaged(realXrp), damaged(builtXrp));

  it('readXrpTx', () => {
    fc.assert(
      fc.property(xrpInputs, (input) => {
        formatFailureOf(() => readXrpTx(input));
      }),
    );
  });

  it('checkXrpDeposit', () => {
    fc.assert(
      fc.property(xrpInputs, (input) => {
        const failure = formatFailureOf(() => readXrpTx(input));
        onlyPlanMismatch(
          () => checkXrpDeposit(xrpDeposit, { encoded: input }, 12n),
          failure && `the signed XRP payment cannot be read: ${failure.message}`,
        );
      }),
    );
  });
});
