import { type Atom, atom } from 'jotai';
import { ApiClient } from './apiClient';
import { segmentedDownload } from './download/downloadInParts';
import { EndpointRegistry } from './endpointRegistry';
import { fileAccessProvider } from './files/providers';
import { JsonRpcClient } from './jsonRpcClient';

/** The app's one HTTP client; its downloads run in ranged, resumable pieces into the app's files. */
export const apiClientProvider: Atom<ApiClient> = atom(
  (get) => new ApiClient({ transfer: segmentedDownload({ files: get(fileAccessProvider) }) }),
);

/** The shared per-chain endpoint pools. */
export const endpointRegistryProvider: Atom<EndpointRegistry> = atom(() => new EndpointRegistry());

/** JSON-RPC over the app's HTTP client. */
export const jsonRpcClientProvider: Atom<JsonRpcClient> = atom(
  (get) => new JsonRpcClient(get(apiClientProvider)),
);
