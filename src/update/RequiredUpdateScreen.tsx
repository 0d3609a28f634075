import { useAtomValue } from 'jotai';
import { updateStateProvider } from './providers';
import { UpdateRequiredPanel } from './UpdateRequiredPanel';

/**
 * The screen the root gate shows instead of the app while the installed build may no longer run.
 * Without an update state it draws nothing: the gate shows the app then.
 */
export function RequiredUpdateScreen() {
  const state = useAtomValue(updateStateProvider);
  if (state === undefined) return null;
  return <UpdateRequiredPanel state={state} />;
}
