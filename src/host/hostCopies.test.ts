/*
 * Imports the host's constants and text functions next to the app's and compares them, so a change
 * made on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { appLanguages } from '../app/appLanguage';
import { lForLanguage, pickText } from '../app/localisation';
import { deviceAuthChannelName } from '../app/root/lock/deviceAuthClient';
import { DeviceAuthFailureKind } from '../app/root/lock/unlockOutcome';
import { vaultChannelName } from '../wallets/vaultClient';
import { vaultPromptKinds, vaultPromptText } from '../wallets/vaultPrompts';
import { DeviceAuthFailure, deviceAuthChannel } from './deviceAuth';
import { hostLanguages, hostText } from './hostLanguage';
import { unlockPromptKinds, unlockPromptText } from './vault/promptTexts';
import { vaultChannel } from './vault/workerProtocol';

// The host shares nothing with the app but the channel, so it keeps copies of the app's terms;
// these tests hold each copy equal to the app's.
describe("the host's copies of the app's terms", () => {
  it('name the same channels', () => {
    expect(vaultChannel).toBe(vaultChannelName);
    expect(deviceAuthChannel).toBe(deviceAuthChannelName);
  });

  // Each entry is checked by key and by value, and in one direction only: the app may know more
  // kinds than the host answers with.
  it('answer only device-auth failure codes the app knows, under their own names', () => {
    for (const [name, code] of Object.entries(DeviceAuthFailure)) {
      expect(DeviceAuthFailureKind).toHaveProperty(name, code);
    }
  });

  it('speak the app languages and pick texts as the app does', () => {
    // Sorted copies are compared, so the two lists may differ in order but not in content; the
    // spread keeps sort from reordering the shared arrays in place.
    expect([...hostLanguages].sort()).toEqual([...appLanguages].sort());
    for (const language of appLanguages) {
      expect(hostText(language, 'ru', 'fa', 'en')).toBe(
        pickText(lForLanguage(language), 'ru', 'fa', 'en'),
      );
    }
  });

  it("default to the app's own unlock-prompt texts", () => {
    // The kinds are compared first because the loop below walks only the app's list and would pass
    // over a kind that the host alone has.
    expect(unlockPromptKinds).toEqual(vaultPromptKinds);
    for (const language of appLanguages) {
      for (const kind of vaultPromptKinds) {
        expect(unlockPromptText(language, kind)).toEqual(vaultPromptText(language, kind));
      }
    }
  });
});
