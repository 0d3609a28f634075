import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { recipients, recipientsKey, rememberRecipient } from './recentRecipients';

describe('recent recipients', () => {
  it('stores an address trimmed and lower-cased, once, in the order first used', async () => {
    const settings = new SettingsStore(new MemoryKeyValueStore());
    expect(recipients(settings)).toEqual(new Set());
    await rememberRecipient(settings, '  0xAbC  ');
    await rememberRecipient(settings, 'bc1q');
    await rememberRecipient(settings, '0xabc');
    expect(settings.getStringList(recipientsKey)).toEqual(['0xabc', 'bc1q']);
    expect(recipients(settings).has('0xabc')).toBe(true);
  });
});
