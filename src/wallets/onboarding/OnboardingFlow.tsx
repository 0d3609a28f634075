import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import type { AppLanguage } from '../../app/appLanguage';
import { AppScreen } from '../../app/appScreen';
import { appLanguageProvider, termsAcceptanceProvider } from '../../app/providers';
import { logFailure } from '../../core/debugLog';
import { StepSwitcher } from '../../ui_kit/StepSwitcher';
import { RoutedPage } from '../../usage/RoutedPage';
import { passkeyServiceProvider } from '../vaultProviders';
import type { Wallet } from '../walletRecords';
import { CreateWalletScreen } from './CreateWalletScreen';
import { ImportWalletScreen } from './ImportWalletScreen';
import { IntroCarousel } from './IntroCarousel';
import styles from './OnboardingFlow.module.css';
import { TermsConsentScreen } from './TermsConsentScreen';
import { WalletListUnreadableScreen } from './WalletListUnreadableScreen';
import { WebSafetyScreen } from './WebSafetyScreen';
import { markWebSafetySeen, webSafetySeen } from './webSafetySeen';

/** The steps of onboarding, in order; a step's number orders the slides between steps. */
export const OnboardingStep = {
  unreadable: 'unreadable',
  intro: 'intro',
  terms: 'terms',
  create: 'create',
  import: 'import',
  webSafety: 'webSafety',
} as const;
export type OnboardingStep = (typeof OnboardingStep)[keyof typeof OnboardingStep];

const stepNumber: Readonly<Record<OnboardingStep, number>> = {
  unreadable: 0,
  intro: 1,
  terms: 2,
  create: 3,
  import: 4,
  webSafety: 5,
};

const stepScreen: Readonly<Record<OnboardingStep, AppScreen>> = {
  unreadable: AppScreen.walletListUnreadable,
  intro: AppScreen.intro,
  terms: AppScreen.termsConsent,
  create: AppScreen.createWallet,
  import: AppScreen.importWallet,
  webSafety: AppScreen.safety,
};

type WalletStep = typeof OnboardingStep.create | typeof OnboardingStep.import;

type FlowState = {
  readonly step: OnboardingStep;
  /** Where the user goes once the terms are accepted: the latest choice on the intro. */
  readonly pendingStep: WalletStep;
  /** Set by the first choice on the intro; the intro then opens on its last page. */
  readonly choiceMade: boolean;
  /** The new wallet, held while the storage notice is read. */
  readonly pendingWallet?: Wallet;
};

/**
 * What the root gate shows while there is no wallet: the intro, the terms, then creating or
 * importing the first wallet, whose record goes back to the gate through `onWalletReady`. In the
 * web build a wallet first waits behind the storage notice until it has been read once. Nothing
 * of the flow is stored: a new start begins again at the intro (or the unreadable notice).
 */
export function OnboardingFlow({
  walletListUnreadable,
  onWalletReady,
}: {
  walletListUnreadable: boolean;
  /** Called with the wallet that onboarding created, imported or restored. */
  onWalletReady: (wallet: Wallet) => Promise<void>;
}) {
  const store = useStore();
  const language = useAtomValue(appLanguageProvider);
  const [state, setState] = useState<FlowState>(() => ({
    step: walletListUnreadable ? 'unreadable' : 'intro',
    pendingStep: 'create',
    choiceMade: false,
  }));
  const handingOver = useRef(false);

  const moveTo = useCallback((step: OnboardingStep) => setState((s) => ({ ...s, step })), []);
  const backToIntro = useCallback(() => moveTo('intro'), [moveTo]);

  const goTo = useCallback(
    (target: WalletStep) => {
      const accepted = store.get(termsAcceptanceProvider) !== undefined;
      setState((s) => ({
        ...s,
        choiceMade: true,
        pendingStep: target,
        step: accepted ? target : 'terms',
      }));
    },
    [store],
  );

  const selectLanguage = useCallback(
    (chosen: AppLanguage) => store.set(appLanguageProvider, chosen),
    [store],
  );

  // One hand-over at a time: a second tap while the gate takes the wallet does nothing.
  const handOver = useCallback(
    (wallet: Wallet, before?: () => Promise<unknown>) => {
      if (handingOver.current) return;
      handingOver.current = true;
      (before ?? (() => Promise.resolve()))()
        .then(() => onWalletReady(wallet))
        .catch((error: unknown) => {
          // The step stays on screen, so its button can be tried again.
          logFailure('OnboardingFlow', 'onWalletReady', error);
        })
        .finally(() => {
          handingOver.current = false;
        });
    },
    [onWalletReady],
  );

  const walletMade = useCallback(
    (wallet: Wallet) => {
      if (store.get(passkeyServiceProvider).available && !webSafetySeen(store)) {
        setState((s) => ({ ...s, step: 'webSafety', pendingWallet: wallet }));
        return;
      }
      handOver(wallet);
    },
    [store, handOver],
  );

  const pendingWallet = state.pendingWallet;
  const safetyRead = useCallback(() => {
    if (pendingWallet !== undefined) handOver(pendingWallet, () => markWebSafetySeen(store));
  }, [store, handOver, pendingWallet]);

  let screen: ReactNode;
  switch (state.step) {
    case 'unreadable':
      screen = <WalletListUnreadableScreen onContinue={backToIntro} />;
      break;
    case 'intro':
      screen = (
        <IntroCarousel
          onCreate={() => goTo('create')}
          onRestore={() => goTo('import')}
          startOnLastPage={state.choiceMade}
          language={language}
          onLanguageSelected={selectLanguage}
        />
      );
      break;
    case 'terms':
      screen = (
        <TermsConsentScreen onAccepted={() => moveTo(state.pendingStep)} onBack={backToIntro} />
      );
      break;
    case 'create':
      screen = (
        <CreateWalletScreen
          onDone={walletMade}
          onUseExisting={() => moveTo('import')}
          onBack={backToIntro}
        />
      );
      break;
    case 'import':
      screen = <ImportWalletScreen restore={false} onDone={walletMade} onBack={backToIntro} />;
      break;
    case 'webSafety':
      screen = <WebSafetyScreen onContinue={safetyRead} />;
      break;
  }

  return (
    <RoutedPage screen={stepScreen[state.step]}>
      <div
        className={styles.flow}
        data-testid="onboarding"
        data-step={state.step}
        data-unreadable={walletListUnreadable ? 'true' : 'false'}
      >
        <StepSwitcher index={stepNumber[state.step]}>{screen}</StepSwitcher>
      </div>
    </RoutedPage>
  );
}
