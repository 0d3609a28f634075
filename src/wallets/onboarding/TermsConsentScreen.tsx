// STAND-IN: a placeholder of the terms-consent screen … replaced by the onboarding screens.
import { useStore } from 'jotai';
import { useState } from 'react';
import { pickText, useL } from '../../app/localisation';
import { acceptTerms } from '../../app/providers';
import { logFailure } from '../../core/debugLog';
import { AppButton } from '../../ui_kit/AppButton';
import styles from './Placeholder.module.css';

/** Asks for the current terms to be accepted; accepting stores the acceptance. */
export function TermsConsentScreen() {
  const l = useL();
  const store = useStore();
  const [busy, setBusy] = useState(false);
  const accept = () => {
    setBusy(true);
    acceptTerms(store)
      .catch((error: unknown) => logFailure('TermsConsentScreen', 'accept', error))
      .finally(() => setBusy(false));
  };
  return (
    <div className={styles.screen} data-testid="terms-consent">
      <h1 className={styles.title}>
        {pickText(l, 'Условия использования', 'شرایط استفاده', 'Terms of use')}
      </h1>
      <AppButton
        label={pickText(l, 'Принять', 'می‌پذیرم', 'Accept')}
        height={52}
        {...(busy ? {} : { onPressed: accept })}
      />
    </div>
  );
}
