import { atom } from 'jotai';
import { UsageClient } from './usageClient';

/** Whether usage reporting runs; `main` sets it (on) before the first render. */
export const usageEnabledProvider = atom(true);

/** The one usage client of the app. */
export const usageClientProvider = atom((get) => new UsageClient(get(usageEnabledProvider)));
