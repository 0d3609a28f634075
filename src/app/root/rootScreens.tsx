import { deferredModule } from '../deferredModule';

// The screens the root shows after the brand splash. Their code is fetched while the splash is
// up, so the splash itself is drawn as soon as the page's own code has run.

export const onboardingModule = deferredModule(
  () => import('../../wallets/onboarding/OnboardingFlow'),
);
export const lockLayerModule = deferredModule(() => import('./LockLayer'));
export const unlockedWalletSideModule = deferredModule(() => import('./UnlockedWalletSide'));
