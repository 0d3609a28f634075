/*
 * Checks the readers that turn node answers into what Tron signing needs, using saved answers and
 * small variations of them, without any network. How strict a reader is depends on the value. A
 * block reference with an unusable hash or version is refused, odd resource answers count as 0,
 * and missing prices keep their defaults. A dry run reports its failures through different error
 * classes, which decide whether the pool tries another node.
 */
import { describe, expect, it } from 'vitest';
import { BadDataError, RpcError, ServerError } from '../../core/errors';
import accountResource from './signingFixtures/getaccountresource.json';
import chainParameters from './signingFixtures/getchainparameters.json';
import nowBlock from './signingFixtures/getnowblock.json';
import dryRun from './signingFixtures/triggerconstantcontract-dryrun.json';
import revert from './signingFixtures/triggerconstantcontract-revert.json';
import {
  decodeTronMessage,
  defaultTronChainParameters,
  parseTronBlockRef,
  parseTronChainParameters,
  readTronDryRunEnergy,
  tronAvailableBandwidth,
  tronAvailableEnergy,
  tronMemoBytes,
} from './tronSigningReads';

/**
 * Changes single fields of the saved block's raw header and keeps the rest valid, so a refusal can
 * only come from the changed field. A field set to undefined reads as absent.
 */
const rawOf = (change: Record<string, unknown>) => ({
  ...nowBlock,
  block_header: { raw_data: { ...nowBlock.block_header.raw_data, ...change } },
});

describe('the block reference', () => {
  it('reads the latest block under the signing keys', () => {
    expect(parseTronBlockRef(nowBlock)).toEqual({
      number: 65_597_859,
      timestamp: 1_727_000_001_000,
      txTrieRoot: nowBlock.block_header.raw_data.txTrieRoot,
      parentHash: nowBlock.block_header.raw_data.parentHash,
      witnessAddress: nowBlock.block_header.raw_data.witness_address,
      version: 31,
      blockId: nowBlock.blockID,
    });
  });

  it('reads the number and time leniently', () => {
    // Number and timestamp go through the lenient read: digits in text are accepted and an absent
    // time becomes 0, where a version in text is refused.
    expect(parseTronBlockRef(rawOf({ number: '65597859', timestamp: undefined }))).toMatchObject({
      number: 65_597_859,
      timestamp: 0,
    });
  });

  // The hex fields need at least one digit and nothing but digits, so an empty text fails and so
  // does "0xabc", because of its "x".
  it.each<[string, unknown, string]>([
    ['not an object', [], 'unexpected TronGrid shape'],
    ['no header', { blockID: 'ab' }, 'no block header'],
    ['a version in text', rawOf({ version: '31' }), 'block header without version'],
    ['a prefixed parentHash', rawOf({ parentHash: '0xabc' }), 'block header without parentHash'],
    ['no txTrieRoot', rawOf({ txTrieRoot: '' }), 'block header without txTrieRoot'],
    ['no witness', rawOf({ witness_address: null }), 'block header without witness_address'],
    ['no block id', { ...nowBlock, blockID: 'zz' }, 'block header without blockID'],
  ])('refuses %s', (_, answer, message) => {
    expect(() => parseTronBlockRef(answer)).toThrow(new BadDataError(message));
  });
});

describe('resources and prices', () => {
  // Free and staked bandwidth are each floored at 0 before they are added. In the second row 600 -
  // 700 counts as 0 and 100 - 20 gives 80, so the overuse does not eat into the staked part.
  it.each<[string, unknown, number, number]>([
    ['the account fixture', accountResource, 480, 70_000],
    [
      'more free bandwidth used than given',
      { freeNetLimit: 600, freeNetUsed: 700, NetLimit: 100, NetUsed: 20 },
      80,
      0,
    ],
    ['energy used up', { EnergyLimit: '100', EnergyUsed: '100' }, 0, 0],
    ['an account not activated', {}, 0, 0],
    ['not an object', 'busy', 0, 0],
  ])('read %s as bandwidth %s and energy %s', (_, answer, bandwidth, energy) => {
    expect(tronAvailableBandwidth(answer)).toBe(bandwidth);
    expect(tronAvailableEnergy(answer)).toBe(energy);
  });

  // The last column names only the prices that differ from the defaults. A fee of 0 is below the
  // smallest accepted value, 1, so the default of 100 stays.
  it.each<[string, unknown, Partial<typeof defaultTronChainParameters>]>([
    ['the network prices', chainParameters, { energyFee: 210n }],
    ['an energy fee of 0', { chainParameter: [{ key: 'getEnergyFee', value: 0 }] }, {}],
    [
      'an energy fee of 420',
      { chainParameter: [{ key: 'getEnergyFee', value: '420' }] },
      { energyFee: 420n },
    ],
    ['no list', { chainParameter: 'none' }, {}],
  ])('take %s', (_, answer, change) => {
    expect(parseTronChainParameters(answer)).toEqual({ ...defaultTronChainParameters, ...change });
  });

  // A memo costs its UTF-8 bytes plus 3: "hello" is 5 + 3, and the four Arabic letters take 2
  // bytes each, so 8 + 3. An empty memo adds no framing either.
  it.each([
    ['', 0],
    ['hello', 8],
    ['سلام', 11],
  ])('count the memo %j as %i bytes', (memo, bytes) => {
    expect(tronMemoBytes(memo)).toBe(bytes);
  });
});

describe('a dry run', () => {
  it('answers the energy the call uses', () => {
    expect(readTronDryRunEnergy(dryRun)).toBe(29_631);
  });

  // The order of the checks shows here: a code comes first, then a failed or reverting call, and
  // the energy last. The first row still carries the saved run's energy but must fail, and its
  // message ends after the colon because the node gave no text.
  it.each<[string, unknown, Error]>([
    [
      'a failed call',
      { ...dryRun, transaction: { ret: [{ ret: 'failed' }] } },
      new RpcError('the Tron call would revert: '),
    ],
    ['a revert in hex', revert, new RpcError('the Tron call would revert: REVERT opcode executed')],
    [
      'a busy node',
      { result: { code: 'SERVER_BUSY' } },
      new ServerError('TronGrid could not run the call: SERVER_BUSY'),
    ],
    [
      'a refused call',
      {
        result: {
          code: 'CONTRACT_VALIDATE_ERROR',
          message: '636f6e7472616374206e6f7420666f756e64',
        },
      },
      new RpcError('Tron refused the call: CONTRACT_VALIDATE_ERROR contract not found'),
    ],
    [
      'no energy',
      { result: { result: true }, energy_used: 0 },
      new BadDataError('a dry run with no energy_used'),
    ],
    ['not an object', null, new BadDataError('unexpected TronGrid shape')],
  ])('fails on %s', (_, answer, error) => {
    expect(() => readTronDryRunEnergy(answer)).toThrow(error);
    // The class is checked on its own because the pool acts on it: a `ServerError` moves on to the
    // next node, an `RpcError` stops.
    expect(() => readTronDryRunEnergy(answer)).toThrow(error.constructor as typeof Error);
  });

  // Text that is not whole bytes of hex, such as the three digits "abc", is returned unchanged.
  // "ff" is valid hex but malformed UTF-8, so it becomes the replacement character instead of an
  // error.
  it.each<[unknown, string]>([
    ['524556455254', 'REVERT'],
    ['not hex', 'not hex'],
    ['abc', 'abc'],
    ['ff', '\ufffd'],
    [42, ''],
  ])('decodes the message %j as %j', (value, text) => {
    expect(decodeTronMessage(value)).toBe(text);
  });
});
