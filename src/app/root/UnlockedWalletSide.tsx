import { useAtomValue } from 'jotai';
import { updateStateProvider } from '../../update/providers';
import { RequiredUpdateScreen } from '../../update/RequiredUpdateScreen';
import { RoutedPage } from '../../usage/RoutedPage';
import { TermsConsentScreen } from '../../wallets/onboarding/TermsConsentScreen';
import { PasskeyServiceKeeper } from '../../wallets/PasskeyServiceKeeper';
import { AppScreen } from '../appScreen';
import { termsAcceptanceProvider } from '../providers';
import { TabShell } from './shell/TabShell';

/**
 * The unlocked wallet side of the root gate: the terms consent while the current terms are not
 * accepted, then the required-update screen when this build may no longer be used, else the shell.
 * The passkey service stays alive beside the last two.
 */
export function UnlockedWalletSide() {
  const acceptedAt = useAtomValue(termsAcceptanceProvider);
  const update = useAtomValue(updateStateProvider);
  if (acceptedAt === undefined) {
    return (
      <RoutedPage screen={AppScreen.termsConsent}>
        <TermsConsentScreen />
      </RoutedPage>
    );
  }
  return (
    <>
      <PasskeyServiceKeeper />
      {update?.required === true ? (
        <RoutedPage screen={AppScreen.requiredUpdate}>
          <RequiredUpdateScreen />
        </RoutedPage>
      ) : (
        <TabShell />
      )}
    </>
  );
}
