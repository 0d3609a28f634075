import { Provider } from 'jotai';
import type { AppLanguage } from '../../src/app/appLanguage';
import { MemoryKeyValueStore } from '../../src/app/keyValueStore';
import { createAppStore } from '../../src/app/root/appStore';
import { savedItemsDroppedFlag } from '../../src/app/root/savedRecords';
import { TabShell } from '../../src/app/root/shell/TabShell';
import { SettingsStore } from '../../src/app/settingsStore';
import { overrideEndpointsForDevelopment } from '../../src/core/endpointOverrides';
import { installHost } from '../../src/host/channel';
import { MemoryHost } from '../../src/host/testing/memoryHost';
import { KitTheme } from '../../src/ui_kit/KitTheme';
import { Navigator } from '../../src/ui_kit/Navigator';
import { SlidePageRoute } from '../../src/ui_kit/routes';

/**
 * The real tab shell over a memory host: `offer` makes the host offer a web release, `notice`
 * raises the dropped-items notice. Nothing leaves this page's own server.
 */
export function TabShellPage({
  language,
  offer,
  notice,
}: {
  language: AppLanguage;
  offer: boolean;
  notice: boolean;
}) {
  const host = new MemoryHost();
  if (offer)
    host.answer('ir.mivo/web_release', 'status', { pending: { version: 8, name: '1.8.0' } });
  installHost(host);
  overrideEndpointsForDevelopment({ tradingConfig: [location.origin] });
  const store = createAppStore({
    settings: new SettingsStore(new MemoryKeyValueStore()),
    startLanguage: language,
    usageEnabled: false,
  });
  if (notice) store.set(savedItemsDroppedFlag, true);
  return (
    <Provider store={store}>
      <KitTheme language={language} style={{ height: '100%' }}>
        <Navigator initialRoute={new SlidePageRoute(() => <TabShell />)} />
      </KitTheme>
    </Provider>
  );
}
