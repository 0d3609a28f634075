/*
 * Holds the known addresses of one public test phrase and builds a small transfer for each signing
 * family from them. The builder encodes each transfer with wallet-core's protobuf schemas and
 * hands it out as base64, the form in which the vault's signing methods take it. The chain table
 * at the end tells a test which chain and sender go with which family. The bitcoin input also
 * needs the sender's lock script, which the caller has to fetch from a vault first.
 */
import { base64 } from '@scure/base';
import type { ChainKey } from '../../../chains/chainKeys';
import type { SigningSchemas } from '../walletCore';

/** The addresses of account 0 of the BIP-39 test phrase "abandon" × 11 + "about". */
export const testPhrase =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * The record is keyed by `ChainKey`, so a chain added there does not compile until its address is
 * listed here. The six EVM chains share one address because they share one key, and the two terra
 * entries are equal as well. Tests compare these strings exactly, so the letter case of the
 * checksummed ones matters.
 */
export const testPhraseAddresses: Readonly<Record<ChainKey, string>> = {
  bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
  ethereum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  tron: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
  solana: 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL',
  bsc: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  polygon: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  arbitrum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  base: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  avalanche: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  litecoin: 'ltc1qjmxnz78nmc8nq77wuxh25n2es7rzm5c2rkk4wh',
  dogecoin: 'DBus3bamQjgJULBJtYXpEzDWQRwF5iwxgC',
  xrp: 'rHsMGQEkVNJmpGWs8XUBoTBiAAbwxZN5v3',
  cosmos: 'cosmos19rl4cm2hmr8afy4kldpxz3fka4jguq0auqdal4',
  ton: 'UQAzWZa6nM5mJev91wGc7VCSfBoIsYRqKJpV78N8Add9-RKY',
  terra: 'terra1amdttz2937a3dytmxmkany53pp6ma6dy4vsllv',
  'terra-classic': 'terra1amdttz2937a3dytmxmkany53pp6ma6dy4vsllv',
};

/** The TON (ed25519) public key of account 0 of the test phrase. */
export const testPhraseTonKey = '7952e94118f34607c75e23258dd9220d66ccac5a3ee074125c25068e8107bfbf';

/**
 * Short name for the sender lookups below, so that each transfer is sent from the account whose
 * key the test phrase yields.
 */
const a = testPhraseAddresses;
/**
 * Turns a number into big-endian bytes with no padding beyond whole bytes, the form in which the
 * Ethereum and TON amounts below are passed. For example 21,000 is 0x5208 and becomes the bytes
 * 0x52 0x08. Going through BigInt lets amounts above 2^53 come in as a bigint without losing
 * digits.
 */
const big = (n: number | bigint) => {
  let hex = BigInt(n).toString(16);
  // Two digits make a byte, so an odd count needs a leading zero. 30,000,000,000 is 6fc23ac00 in
  // hex, nine digits, and becomes 06fc23ac00, five bytes; unpadded, the pairs would be cut in the
  // wrong places and the last digit dropped. Zero becomes "00", a single zero byte and not an
  // empty array.
  if (hex.length % 2) hex = `0${hex}`;
  return Uint8Array.from(hex.match(/../g)?.map((h) => Number.parseInt(h, 16)) ?? []);
};

/**
 * One plain transfer per family, built as the app's transfer code builds them, from account 0 of
 * the test phrase. Each is the base64 text of a serialised `SigningInput`.
 */
export function familySigningInputs(
  tw: SigningSchemas,
  lockScriptOfBitcoinSender: Uint8Array,
): Record<'utxo' | 'evm' | 'tron' | 'solana' | 'xrp' | 'cosmos' | 'ton', string> {
  // The channel to the vault carries a signing input as text, so the encoded protobuf bytes are
  // wrapped in base64.
  const b64 = (bytes: Uint8Array) => base64.encode(bytes);
  // Everything that would vary on a live network is fixed: nonces, block hashes and times. The
  // tron transfer, for example, expires 60,000 ms after its timestamp and names a block from
  // 10,000 ms before it. Signing happens offline, so these values need not be current. The bitcoin
  // input spends 100,000 and sends 10,000, which leaves enough for the fee and for change back to
  // the sender. No input sets a private key.
  return {
    utxo: b64(
      tw.Bitcoin.Proto.SigningInput.encode({
        hashType: 1,
        amount: 10_000 as never,
        byteFee: 2 as never,
        toAddress: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
        changeAddress: a.bitcoin,
        coinType: 0,
        utxo: [
          {
            outPoint: { hash: new Uint8Array(32).fill(0x11), index: 0, sequence: 0xffffffff },
            amount: 100_000 as never,
            script: lockScriptOfBitcoinSender,
          },
        ],
      }).finish(),
    ),
    evm: b64(
      tw.Ethereum.Proto.SigningInput.encode({
        chainId: big(1),
        nonce: big(0),
        txMode: tw.Ethereum.Proto.TransactionMode.Enveloped,
        maxInclusionFeePerGas: big(1_000_000_000),
        maxFeePerGas: big(30_000_000_000),
        gasLimit: big(21_000),
        toAddress: '0x3535353535353535353535353535353535353535',
        transaction: { transfer: { amount: big(10n ** 15n) } },
      }).finish(),
    ),
    tron: b64(
      tw.Tron.Proto.SigningInput.encode({
        transaction: {
          transfer: {
            ownerAddress: a.tron,
            toAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
            amount: 1_000_000 as never,
          },
          timestamp: 1_700_000_000_000 as never,
          expiration: 1_700_000_060_000 as never,
          blockHeader: {
            timestamp: 1_699_999_990_000 as never,
            number: 56_000_000 as never,
            version: 29,
            txTrieRoot: new Uint8Array(32).fill(1),
            parentHash: new Uint8Array(32).fill(2),
            witnessAddress: Uint8Array.from([0x41, ...new Uint8Array(20).fill(3)]),
          },
        },
      }).finish(),
    ),
    solana: b64(
      tw.Solana.Proto.SigningInput.encode({
        recentBlockhash: '11111111111111111111111111111111',
        transferTransaction: {
          recipient: 'EN2sCsJ1WDV8UFqsiTXHcUPUxQ4juE71eCknHYYMifkd',
          value: 1_000_000 as never,
        },
      }).finish(),
    ),
    xrp: b64(
      tw.Ripple.Proto.SigningInput.encode({
        account: a.xrp,
        fee: 12 as never,
        sequence: 1,
        lastLedgerSequence: 90_000_000,
        opPayment: {
          destination: 'rPT1Sjq2YGrBMTttX4GZHjKu9dyfzbpAYe',
          amount: 1_000_000 as never,
        },
      }).finish(),
    ),
    cosmos: b64(
      tw.Cosmos.Proto.SigningInput.encode({
        signingMode: tw.Cosmos.Proto.SigningMode.Protobuf,
        accountNumber: 1 as never,
        chainId: 'cosmoshub-4',
        sequence: 0 as never,
        fee: { gas: 200_000 as never, amounts: [{ denom: 'uatom', amount: '5000' }] },
        messages: [
          {
            sendCoinsMessage: {
              fromAddress: a.cosmos,
              toAddress: 'cosmos1hsk6jryyqjfhp5dhc55tc9jtckygx0eph6dd02',
              amounts: [{ denom: 'uatom', amount: '1000' }],
            },
          },
        ],
      }).finish(),
    ),
    ton: b64(
      tw.TheOpenNetwork.Proto.SigningInput.encode({
        walletVersion: tw.TheOpenNetwork.Proto.WalletVersion.WALLET_V4_R2,
        sequenceNumber: 1,
        expireAt: 1_700_000_300,
        messages: [
          {
            dest: 'EQBm--PFwDv1yCeS-QTJ-L8oiUpqo9IT1BwgVptlSq3ts90Q',
            amount: big(10_000_000),
            mode: 3,
            bounceable: false,
          },
        ],
      }).finish(),
    ),
  };
}

/** The chain each family's fixture is signed on, with its sender. */
export const familyChains = {
  utxo: 'bitcoin',
  evm: 'ethereum',
  tron: 'tron',
  solana: 'solana',
  xrp: 'xrp',
  cosmos: 'cosmos',
  ton: 'ton',
} as const satisfies Record<string, ChainKey>;
