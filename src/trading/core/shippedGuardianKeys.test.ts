import { p256 } from '@noble/curves/nist.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { SettingsStore } from '../../app/settingsStore';
import { ApiClient } from '../../core/apiClient';
import { TradeRefusedError } from '../../core/errors';
import published from './fixtures/unit-guardianKeys.json';
import { type FakeUnitApi, startFakeUnitApi } from './testing/fakeUnitApi';
import { UnitBridgeClient, unitAssets } from './unitBridge';
import { buildGuardianKeys, type GuardianKeySet, publishedGuardianKeys } from './unitGuardians';

// The keys the app ships beside the keys as Unit publishes them for its three guardians, and
// what they let through: an address the test's own guardians signed must not pass them.

const destination = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

describe('the shipped guardian keys', () => {
  it.each(published.guardians)(
    '$node ships the key Unit publishes for it',
    ({ node, publicKey }) => {
      const shipped = publishedGuardianKeys.find((guardian) => guardian.node === node);
      expect(shipped?.key).toBe(publicKey.toLowerCase());
      const bytes = hexToBytes(publicKey);
      expect(bytes).toHaveLength(65);
      expect(bytes[0]).toBe(0x04);
      expect(() => p256.Point.fromBytes(bytes).assertValidity()).not.toThrow();
    },
  );

  it('ships exactly the published guardians, and the build uses them', () => {
    expect(publishedGuardianKeys.map((guardian) => guardian.node)).toEqual(
      published.guardians.map((guardian) => guardian.node),
    );
    expect(buildGuardianKeys).toEqual(publishedGuardianKeys);
  });
});

describe('an address signed by guardians made for the test', () => {
  let unit: FakeUnitApi;
  beforeAll(async () => {
    unit = await startFakeUnitApi();
  });
  afterAll(() => unit.close());

  const clientWith = (keys: GuardianKeySet) =>
    new UnitBridgeClient(
      new ApiClient(),
      new SettingsStore(new MemoryKeyValueStore()),
      keys,
      { now: () => 0 },
      () => unit.base,
    );

  it.each(unitAssets.map((entry) => [entry.unitAsset, entry] as const))(
    '%s: refused under the shipped keys, accepted under the generated ones',
    async (_name, entry) => {
      const address = `generated-${entry.unitAsset}-address`;
      unit.answerGen({ chain: entry.unitChain, asset: entry.unitAsset, destination, address });
      const refusal = await clientWith(publishedGuardianKeys)
        .depositAddress(entry, destination)
        .catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(TradeRefusedError);
      expect((refusal as TradeRefusedError).message).toBe(
        'the deposit address is not signed by two guardians',
      );
      await expect(clientWith(unit.guardians).depositAddress(entry, destination)).resolves.toBe(
        address,
      );
    },
  );
});
