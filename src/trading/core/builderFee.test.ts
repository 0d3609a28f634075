/*
 * Checks that a blank builder address setting counts as unset, that an address is trimmed and
 * lower-cased, and that other text fails with an error naming the setting.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingError } from '../../core/buildSettings';
import { builderAddressSettingName, readBuilderAddress } from './builderFee';

describe('the builder address of a build', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['  ', ''],
    [' 0xAbCdEf0123456789aBcDeF0123456789ABCDEF01 ', '0xabcdef0123456789abcdef0123456789abcdef01'],
  ])('reads %j as %j', (value, address) => {
    expect(readBuilderAddress({ [builderAddressSettingName]: value })).toBe(address);
  });

  // One fault per value: too few digits, 40 digits without "0x", and 40 characters that are not
  // all hex.
  it.each([
    '0x1234',
    'abcdef0123456789abcdef0123456789abcdef01',
    '0xZZcdef0123456789abcdef0123456789abcdef01',
  ])('stops at %j, naming the setting', (value) => {
    expect(() => readBuilderAddress({ [builderAddressSettingName]: value })).toThrow(
      new BuildSettingError('VITE_MIVO_HYPERLIQUID_BUILDER_ADDRESS is not an EVM address'),
    );
  });
});
