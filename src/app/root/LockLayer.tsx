import { ImportWalletScreen } from '../../wallets/onboarding/ImportWalletScreen';
import { LockScreen } from './lock/LockScreen';

/** The lock screen, whose way back in is the import screen in its restore mode. */
export function LockLayer() {
  return (
    <LockScreen
      restoreBuilder={(done, back) => <ImportWalletScreen restore onDone={done} onBack={back} />}
    />
  );
}
