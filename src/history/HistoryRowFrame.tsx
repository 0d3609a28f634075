import type { ReactNode } from 'react';
import { PressableSurface } from '../ui_kit/PressableSurface';
import { openExplorerLink } from './openExplorerLink';

/**
 * The frame of a history row: a pressable card that opens the explorer link, or, without a link,
 * a plain card at full strength (a row without a link is no disabled button, just not a link).
 */
export function HistoryRowFrame({
  link,
  data,
  children,
}: {
  link: string | undefined;
  data: Readonly<Record<`data-${string}`, string>>;
  children: ReactNode;
}) {
  if (link === undefined) {
    return (
      <div data-testid="history-row" data-tappable="false" {...data}>
        {children}
      </div>
    );
  }
  return (
    <PressableSurface
      data-testid="history-row"
      data-tappable="true"
      {...data}
      borderRadius={16}
      pressedScale={0.98}
      hoverOverlay={0.04}
      onTap={() => openExplorerLink(link)}
    >
      {children}
    </PressableSurface>
  );
}
