import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { fileAccessProvider } from '../core/files/providers';
import { apiClientProvider } from '../core/providers';
import { CoinIconCache } from './coinIconCache';
import { coinIconOrigin } from './coinIconSettings';

/** The origin the coin icons come from: the setting's, unless a start-up override says otherwise. */
export const coinIconOriginProvider: PrimitiveAtom<string> = atom(coinIconOrigin());

/** The app's one coin-icon cache, over the app's HTTP client and file interface. */
export const coinIconCacheProvider: Atom<CoinIconCache> = atom(
  (get) =>
    new CoinIconCache({
      client: get(apiClientProvider),
      files: get(fileAccessProvider),
      origin: get(coinIconOriginProvider),
    }),
);
