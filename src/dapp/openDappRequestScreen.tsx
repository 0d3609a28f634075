import { atom } from 'jotai';
import { AppScreen } from '../app/appScreen';
import type { AppStore } from '../app/providers';
import type { NavigatorHandle } from '../ui_kit/navigatorHandle';
import { ScreenRoute } from '../ui_kit/routes';
import { SheetRoute } from '../ui_kit/sheetRoute';
import { DappRequestScreen } from './DappRequestScreen';
import { pendingDappRequestsProvider, rejectDappRequest } from './dappChannel';
import type { DappSigner } from './dappSigner';

// Set while a request sheet is open, so that later request lists do not stack a second one.
const requestSheetOpen = atom(false);

/** Whether a request sheet is open now. */
export const dappRequestSheetOpenProvider = atom((get) => get(requestSheetOpen));

/**
 * Opens the web-app request screen as a sheet when requests are pending and none is open; it is
 * taken as open until the sheet has closed, or the push has failed. Ends when the sheet closes.
 * A sheet the user closed leaves every request still waiting refused, in list order; one that
 * closed itself on an empty list refuses nothing.
 */
export async function openDappRequestScreen(
  store: AppStore,
  navigator: NavigatorHandle,
  signer: DappSigner,
): Promise<void> {
  if (store.get(requestSheetOpen)) return;
  const pending: unknown = store.get(pendingDappRequestsProvider);
  if (!Array.isArray(pending) || pending.length === 0) return;
  store.set(requestSheetOpen, true);
  try {
    await navigator.push(
      new SheetRoute(
        () => <DappRequestScreen signer={signer} />,
        ScreenRoute.forScreen(AppScreen.dappRequest),
      ),
    );
    for (const request of store.get(pendingDappRequestsProvider)) {
      rejectDappRequest(store, request.id);
    }
  } finally {
    store.set(requestSheetOpen, false);
  }
}
