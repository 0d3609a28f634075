import { type ReactNode, useRef, useState } from 'react';
import { Navigator } from '../../../ui_kit/Navigator';
import { SlidePageRoute } from '../../../ui_kit/routes';
import { LockPanel } from './LockPanel';

export type RestoreBuilder = (done: () => void, back: () => void) => ReactNode;

/**
 * The lock layer's screen. It carries a navigator of its own, so that the restore view it opens
 * for "Trouble opening?" comes in as a full page over it (and can push pages of its own) while
 * the app under the lock stays untouched.
 */
export function LockScreen({ restoreBuilder }: { restoreBuilder: RestoreBuilder }) {
  const builder = useRef(restoreBuilder);
  builder.current = restoreBuilder;
  const [route] = useState(
    () =>
      new SlidePageRoute(
        () => <LockPanel restoreBuilder={(done, back) => builder.current(done, back)} />,
        { name: 'lock' },
      ),
  );
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="lock-screen">
      <Navigator initialRoute={route} browserBack />
    </div>
  );
}
