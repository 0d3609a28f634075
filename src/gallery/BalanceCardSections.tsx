import { atom, createStore, Provider } from 'jotai';
import { useState } from 'react';
import { MemoryKeyValueStore, type StoredValue } from '../app/keyValueStore';
import { useL } from '../app/localisation';
import { localStoreProvider, startLanguageProvider } from '../app/providers';
import { SettingsStore } from '../app/settingsStore';
import {
  type BalanceCardSources,
  BalanceCardSourcesContext,
} from '../screens/wallet/home/balanceCardSources';
import { HomeBalanceCard } from '../screens/wallet/home/HomeBalanceCard';
import type { HomeAccountsSummary } from '../screens/wallet/home/homeData';
import { Section } from './GallerySection';

const account = { accountIndex: 0, walletId: 'gallery' };
const withTrading: HomeAccountsSummary = {
  ready: true,
  complete: true,
  walletUsd: 1843.27,
  trading: {
    account,
    perpValue: 612.4,
    spotValue: 148.9,
    unrealizedPnl: -12.5,
    spotAssetCount: 3,
    spotPriced: true,
    loaded: true,
  },
};
const failedTrading: HomeAccountsSummary = {
  ready: true,
  complete: false,
  walletUsd: 1843.27,
  trading: { ...withTrading.trading!, perpValue: 0, spotValue: 0, unrealizedPnl: 0, loaded: false },
};
const walletOnly: HomeAccountsSummary = { ...withTrading, trading: undefined };
const notReady: HomeAccountsSummary = {
  ready: false,
  complete: false,
  walletUsd: 0,
  trading: undefined,
};

type Scene = {
  name: string;
  summary: HomeAccountsSummary;
  gate: boolean;
  open?: boolean;
  hidden?: boolean;
};

const scenes: readonly Scene[] = [
  { name: 'split', summary: withTrading, gate: true },
  { name: 'split-open', summary: withTrading, gate: true, open: true },
  { name: 'loading', summary: notReady, gate: true, open: true },
  { name: 'trading-failed', summary: failedTrading, gate: true, open: true },
  { name: 'gate-closed', summary: walletOnly, gate: false },
  { name: 'no-trading', summary: { ...walletOnly, complete: false }, gate: true },
  { name: 'hidden', summary: withTrading, gate: true, hidden: true },
];

const openKey = 'mivo.homeAccountsOpen';

/** The scene's settings, telling each write of the details flag to `onOpenWrite`. */
class CountingStore extends MemoryKeyValueStore {
  constructor(
    initial: Record<string, StoredValue>,
    private readonly onOpenWrite: () => void,
  ) {
    super(initial);
  }

  override write(key: string, value: StoredValue): Promise<boolean> {
    if (key === openKey) this.onOpenWrite();
    return super.write(key, value);
  }
}

// Each card has its own store, so its eye, currency and details flag move only that card. The
// card counts the details flag's writes (`data-open-writes`), for the browser tests of the panel.
function SceneCard({ scene }: { scene: Scene }) {
  const l = useL();
  const [openWrites, setOpenWrites] = useState(0);
  const [setup] = useState(() => {
    const store = createStore();
    store.set(
      localStoreProvider,
      new SettingsStore(
        new CountingStore(
          { 'mivo.balanceHidden': scene.hidden ?? false, [openKey]: scene.open ?? false },
          () => setOpenWrites((n) => n + 1),
        ),
      ),
    );
    store.set(startLanguageProvider, l.language);
    const sources: BalanceCardSources = {
      summary: atom(scene.summary),
      walletChange: atom<number | undefined>(2.34),
      btcUsd: atom<number | undefined>(97_250),
      tomanPerUsd: atom<number | undefined>(61_450),
      tradeGate: atom(scene.gate),
    };
    return { store, sources };
  });
  return (
    <Provider store={setup.store}>
      <BalanceCardSourcesContext.Provider value={setup.sources}>
        <div data-testid={`balance-card-${scene.name}`} data-open-writes={openWrites}>
          <HomeBalanceCard networkCount={5} openTrade={() => {}} />
        </div>
      </BalanceCardSourcesContext.Provider>
    </Provider>
  );
}

/** The home balance card over scripted totals: split, loading, failed, closed gate and hidden. */
export function BalanceCardSections({ show }: { show: (name: string) => boolean }) {
  if (!show('balance-card')) return null;
  return (
    <Section name="balance-card">
      <div
        data-testid="gallery-balance-card"
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {scenes.map((scene) => (
          <SceneCard key={scene.name} scene={scene} />
        ))}
      </div>
    </Section>
  );
}
