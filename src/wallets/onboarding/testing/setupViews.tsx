import { act } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import type { AppLanguage } from '../../../app/appLanguage';
import { setCurrentAppLanguage } from '../../../app/localisation';
import type { AppStore } from '../../../app/providers';
import { Navigator } from '../../../ui_kit/Navigator';
import { SlidePageRoute } from '../../../ui_kit/routes';
import { renderKit } from '../../../ui_kit/testing/renderKit';

/** Shows an onboarding view as the app places it: in the store, under a navigator, no motion. */
export function showSetupView(store: AppStore, ui: () => ReactNode, language: AppLanguage = 'en') {
  setCurrentAppLanguage(language);
  return renderKit(
    <Provider store={store}>
      <Navigator initialRoute={new SlidePageRoute(ui, { name: 'setup' })} />
    </Provider>,
    { language, disableAnimations: true },
  );
}

/** The pressable surface inside a test id's wrapper (buttons carry no test id of their own). */
export function buttonIn(testId: string, root: ParentNode = document): HTMLElement {
  const wrapper = root.querySelector(`[data-testid="${testId}"]`);
  const pressable = (role: string | null | undefined) => role === 'button' || role === 'radio';
  const button = pressable(wrapper?.getAttribute('role'))
    ? wrapper
    : (wrapper?.querySelector('[role="button"]') ?? null);
  if (!(button instanceof HTMLElement)) throw new Error(`no button in ${testId}`);
  return button;
}

export const isActive = (button: HTMLElement) => button.getAttribute('aria-disabled') !== 'true';

/** Taps a button and lets the work it starts settle. */
export async function tap(button: HTMLElement): Promise<void> {
  await act(async () => {
    button.click();
  });
}

/**
 * The browser's WebAuthn entry point, which happy-dom lacks: the passkey service asks the vault
 * about passkeys only where it exists. Returns the undo.
 */
export function withWebAuthn(): () => void {
  const global = globalThis as { PublicKeyCredential?: unknown };
  const had = Object.hasOwn(global, 'PublicKeyCredential');
  const previous = global.PublicKeyCredential;
  global.PublicKeyCredential = class {};
  return () => {
    if (had) global.PublicKeyCredential = previous;
    else delete global.PublicKeyCredential;
  };
}
