import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { RedrawScope } from '../../ui_kit/redrawScope';
import { setProcessDigitScript } from '../digits';
import { digitScriptProvider } from '../providers';

/**
 * The digit-script scope of the whole app. Numbers are written through the process-wide digit
 * script, which code without a view reads too; when the setting changes, the process-wide value
 * follows before anything below is drawn, and the subtree is built afresh from `children`, every
 * page included, so that every number on screen is drawn again in the new digits.
 */
export function AppRootScope({ children }: { children: () => ReactNode }) {
  const script = useAtomValue(digitScriptProvider);
  // Setting it is idempotent, so it is done on every build, before the children are built.
  setProcessDigitScript(script);
  return <RedrawScope on={script}>{children()}</RedrawScope>;
}
