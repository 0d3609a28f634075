import { type Atom, atom } from 'jotai';
import { ApiClient } from './apiClient';
import { EndpointRegistry } from './endpointRegistry';
import { JsonRpcClient } from './jsonRpcClient';

/** The app's one HTTP client. */
export const apiClientProvider: Atom<ApiClient> = atom(() => new ApiClient());

/** The shared per-chain endpoint pools. */
export const endpointRegistryProvider: Atom<EndpointRegistry> = atom(() => new EndpointRegistry());

/** JSON-RPC over the app's HTTP client. */
export const jsonRpcClientProvider: Atom<JsonRpcClient> = atom(
  (get) => new JsonRpcClient(get(apiClientProvider)),
);
