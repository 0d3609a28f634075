/** What one unlock try came to. */
export const UnlockOutcome = {
  unavailable: 'unavailable',
  refused: 'refused',
  unlocked: 'unlocked',
  failed: 'failed',
  lockedOut: 'lockedOut',
  needsRebuild: 'needsRebuild',
  wrongPassword: 'wrongPassword',
  mustWait: 'mustWait',
} as const;
export type UnlockOutcome = (typeof UnlockOutcome)[keyof typeof UnlockOutcome];

/**
 * Why the device's authentication prompt failed: the codes of the device-auth channel's
 * failures. The last two come from a host whose unlock is a password with enforced waits.
 */
export const DeviceAuthFailureKind = {
  noCredentials: 'noCredentials',
  temporaryLockout: 'temporaryLockout',
  biometricLockout: 'biometricLockout',
  userCanceled: 'userCanceled',
  systemCanceled: 'systemCanceled',
  timeout: 'timeout',
  userRequestedFallback: 'userRequestedFallback',
  wrongPassword: 'wrongPassword',
  passwordWait: 'passwordWait',
} as const;
export type DeviceAuthFailureKind =
  (typeof DeviceAuthFailureKind)[keyof typeof DeviceAuthFailureKind];

/** The outcome of a prompt failure; kinds this app does not know count as `failed`. */
export function unlockOutcomeForError(kind: string): UnlockOutcome {
  switch (kind) {
    case DeviceAuthFailureKind.noCredentials:
      return 'unavailable';
    case DeviceAuthFailureKind.temporaryLockout:
    case DeviceAuthFailureKind.biometricLockout:
      return 'lockedOut';
    case DeviceAuthFailureKind.userCanceled:
    case DeviceAuthFailureKind.systemCanceled:
    case DeviceAuthFailureKind.timeout:
    case DeviceAuthFailureKind.userRequestedFallback:
      return 'refused';
    case DeviceAuthFailureKind.wrongPassword:
      return 'wrongPassword';
    case DeviceAuthFailureKind.passwordWait:
      return 'mustWait';
    default:
      return 'failed';
  }
}
