import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppScreen } from '../../app/appScreen';
import type { AppStore } from '../../app/providers';
import type { Asset } from '../../chains/asset';
import { knownAssetsProvider } from '../../chains/providers';
import { balancesIn } from '../../chains/walletBalancesMap';
import {
  heldUsdPricesProvider,
  invalidateUsdPrices,
  usdPricesProvider,
} from '../../prices/providers';
import { appStoredRecordsContext, BroadcastLog } from '../../transfers/broadcastLog';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { ScreenRoute, SlidePageRoute } from '../../ui_kit/routes';
import { walletBalancesProvider } from '../../wallets/accountBalances';
import { accountWalletProvider } from '../../wallets/providers';
import { loadedSwapAssetBalanceProvider, swapAssetBalanceProvider } from '../swapCandidates';
import { SwapForm } from './SwapForm';
import { appSwapStartSources } from './SwapProgressScreen';
import { openSwapTokenPicker } from './SwapTokenPicker';
import { type SwapFormSources, SwapFormState, swapPlannerProvider } from './swapFormState';

/** What the swap form reads and opens in the running app. */
export function appSwapFormSources(store: AppStore, navigator: NavigatorHandle): SwapFormSources {
  return {
    planner: () => store.get(swapPlannerProvider),
    wallet: () => store.get(accountWalletProvider),
    walletBalances: () => balancesIn(store.get(walletBalancesProvider)),
    isListed: (asset) => store.get(knownAssetsProvider).some((known) => known.key === asset.key),
    loadedAssetBalance: (asset) => store.get(loadedSwapAssetBalanceProvider(asset)),
    readAssetBalance: (asset) => store.get(swapAssetBalanceProvider(asset)),
    heldPrices: () => store.get(heldUsdPricesProvider),
    refreshPrices: () => {
      invalidateUsdPrices(store);
      return store.get(usdPricesProvider);
    },
    broadcastLog: () => new BroadcastLog(appStoredRecordsContext(store)),
    openPicker: (fields) => openSwapTokenPicker(navigator, fields),
    start: appSwapStartSources(store, navigator),
  };
}

/**
 * The swap screen: the Swap tab of the shell (`embedded`), or a page of its own opened from a
 * coin's page with that coin to sell.
 */
export function SwapScreen({
  embedded = false,
  sellAsset,
}: {
  embedded?: boolean;
  sellAsset?: Asset;
}) {
  const store = useStore();
  const navigator = useNavigator();
  const [state] = useState(
    () => new SwapFormState(appSwapFormSources(store, navigator), sellAsset),
  );
  useEffect(() => state.attach(), [state]);
  const form = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Read so that a new balance of the listed assets or of an unlisted sell asset redraws the
  // cards; the state reads the same values.
  useAtomValue(walletBalancesProvider);
  useAtomValue(loadedSwapAssetBalanceProvider(form.sellAsset));
  if (embedded) return <SwapForm state={state} inTabShell />;
  return <PushedSwapForm state={state} onBack={() => navigator.pop()} />;
}

/**
 * Pushes the swap screen as a page of its own with `sellAsset` to sell (not the Swap tab); settles
 * when it is closed.
 */
export function openSwapScreen(navigator: NavigatorHandle, sellAsset: Asset): Promise<unknown> {
  return navigator.push(
    new SlidePageRoute(
      () => <SwapScreen sellAsset={sellAsset} />,
      ScreenRoute.forScreen(AppScreen.swap),
    ),
  );
}

/** The form as a page of its own: the browser's back leaves it like its back button. */
function PushedSwapForm({ state, onBack }: { state: SwapFormState; onBack: () => void }) {
  return <SwapForm state={state} inTabShell={false} onBack={onBack} />;
}
