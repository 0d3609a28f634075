import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { AppScreen } from '../../app/appScreen';
import { pickText, useL } from '../../app/localisation';
import { acceptTerms } from '../../app/providers';
import { logFailure } from '../../core/debugLog';
import { HeaderBackButton } from '../../ui_kit/HeaderBackButton';
import { Icon } from '../../ui_kit/Icon';
import { useNavigator } from '../../ui_kit/Navigator';
import { ScreenRoute, SlidePageRoute } from '../../ui_kit/routes';
import { useMountedRef } from '../../ui_kit/viewStateHooks';
import { ConsentPanel } from './ConsentPanel';
import { FullTermsCard } from './FullTermsCard';
import { SafetyPointsCard } from './SafetyPointsCard';
import styles from './Terms.module.css';
import { TermsScreen } from './TermsScreen';

/**
 * Asks for consent to the current terms: two acknowledgements, then "I agree and continue", which
 * stores the acceptance. Onboarding passes both callbacks; the root gate passes none and moves on
 * by itself once the acceptance is stored.
 */
export function TermsConsentScreen({
  onAccepted,
  onBack,
}: {
  /** Called after the acceptance was stored, while the screen is still shown. */
  onAccepted?: () => void;
  /** Shows a back button that calls it. */
  onBack?: () => void;
} = {}) {
  const l = useL();
  const store = useStore();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [agreesNoAccess, setAgreesNoAccess] = useState(false);
  const [agreesToTerms, setAgreesToTerms] = useState(false);
  const [busy, setBusy] = useState(false);
  // Guards the moment between a tap and the rebuild that turns the button off.
  const accepting = useRef(false);

  const accept = async () => {
    if (accepting.current) return;
    accepting.current = true;
    setBusy(true);
    try {
      await acceptTerms(store);
    } catch (error) {
      accepting.current = false;
      if (mounted.current) setBusy(false);
      // Not shown here: the rows stay as they were and the user can try again.
      logFailure('TermsConsentScreen', 'acceptTerms', error);
      return;
    }
    accepting.current = false;
    if (!mounted.current) return;
    setBusy(false);
    onAccepted?.();
  };

  const openFullTerms = () =>
    void navigator.push(
      new SlidePageRoute(() => <TermsScreen />, ScreenRoute.forScreen(AppScreen.terms)),
    );

  return (
    <div className={styles.screen} data-testid="terms-consent">
      <div className={styles.scroll}>
        <div className={styles.header}>
          {onBack !== undefined && <HeaderBackButton onPressed={onBack} />}
          <span className={styles.emblem}>
            <Icon name="shield" size={28} />
          </span>
        </div>
        <h1 className={styles.title}>
          {pickText(l, 'Условия использования', 'قوانین و شرایط استفاده', 'Terms of use')}
        </h1>
        <p className={styles.lead}>
          {pickText(
            l,
            'Чтобы пользоваться Mivo, прочитайте и примите условия использования.',
            'برای استفاده از میوو، لطفاً قوانین و شرایط استفاده را بخوانید و بپذیرید.',
            'To use Mivo, please read and accept the terms of use.',
          )}
        </p>
        <div className={styles.cards}>
          <SafetyPointsCard />
          <FullTermsCard onOpen={openFullTerms} />
        </div>
      </div>
      <ConsentPanel
        agreesNoAccess={agreesNoAccess}
        agreesToTerms={agreesToTerms}
        onNoAccessChanged={setAgreesNoAccess}
        onTermsChanged={setAgreesToTerms}
        {...(agreesNoAccess && agreesToTerms && !busy ? { onAccept: () => void accept() } : {})}
      />
    </div>
  );
}
