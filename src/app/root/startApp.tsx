import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppLanguage } from '../appLanguage';
import type { SettingsStore } from '../settingsStore';
import { AppRoot } from './AppRoot';
import { connectAppShell } from './appShellWiring';
import { createAppStore } from './appStore';

/**
 * Starts the state container with the start-up values and hands the root view to the page.
 * `main` loads this module while it reads the settings, so the view tree's code is ready when
 * they are.
 */
export function startApp(
  container: HTMLElement,
  start: { settings: SettingsStore; startLanguage: AppLanguage },
): void {
  const store = createAppStore({ ...start, usageEnabled: true });
  connectAppShell(store);
  createRoot(container).render(
    <StrictMode>
      <Provider store={store}>
        <AppRoot />
      </Provider>
    </StrictMode>,
  );
}
