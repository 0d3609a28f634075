import { MethodChannel } from '../../../host/channel';

export const deviceAuthChannelName = 'ir.mivo/device_auth';

/**
 * The app's side of the host's device authentication: whether the device can authenticate the
 * user at all, and the prompt itself. Failures come back as `PlatformException`s whose code is a
 * `DeviceAuthFailureKind`.
 */
export class DeviceAuthClient {
  constructor(readonly channel: MethodChannel = new MethodChannel(deviceAuthChannelName)) {}

  async isDeviceSupported(): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>('isDeviceSupported', null)) === true;
  }

  /**
   * Shows the prompt with the reason text: the device credential is accepted as well as
   * biometrics, the prompt outlives a trip to the background, it is marked as a sensitive
   * transaction, and the platform's own error dialogs stay off. True when the user passed.
   */
  async authenticate(reason: string): Promise<boolean> {
    const answer = await this.channel.invokeMethod<boolean>('authenticate', {
      reason,
      biometricOnly: false,
      stickyAuth: true,
      sensitiveTransaction: true,
      useErrorDialogs: false,
    });
    return answer === true;
  }
}
