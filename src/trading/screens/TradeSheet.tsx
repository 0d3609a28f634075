import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { usePickText } from '../../app/localisation';
import { HeaderBackButton } from '../../ui_kit/HeaderBackButton';
import { Icon } from '../../ui_kit/Icon';
import { useNavigator } from '../../ui_kit/Navigator';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { SheetBody } from '../../ui_kit/SheetBody';
import { useScreenRoom } from '../../ui_kit/useScreenRoom';
import styles from './TradeSheet.module.css';

/** The room a trading sheet keeps free above itself, besides the top inset. */
export const tradeSheetHeadroom = 92;

/**
 * The tallest a trading sheet's frame may be, in px: the screen less the keyboard, the top
 * system inset and the headroom, never below zero.
 */
export function tradeSheetMaxHeight(room: {
  readonly screen: number;
  readonly keyboard: number;
  readonly topInset: number;
}): number {
  return Math.max(0, room.screen - room.keyboard - room.topInset - tradeSheetHeadroom);
}

/** The top system inset (a notch or status bar over the page), read once from a probe. */
function useTopInset(probe: RefObject<HTMLDivElement | null>): number {
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const el = probe.current;
    if (el === null) return;
    const read = Number.parseFloat(getComputedStyle(el).paddingTop);
    setInset(Number.isFinite(read) ? read : 0);
  }, [probe]);
  return inset;
}

/**
 * The title bar of a full-screen trading page: the way back, which closes the page, and the
 * title.
 */
export function SheetTitle({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header className={styles.pageBar}>
      <HeaderBackButton onPressed={() => navigator.pop()} />
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}

/**
 * The frame of every trading bottom sheet: a header with the title and a close button, and under
 * it the content, which scrolls when it is taller than the room left. The frame keeps clear of
 * the top of the screen and rides above an open keyboard.
 */
export function TradeSheet({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  const pick = usePickText();
  const probe = useRef<HTMLDivElement>(null);
  const { screen, keyboard } = useScreenRoom();
  const topInset = useTopInset(probe);
  const maxHeight = tradeSheetMaxHeight({ screen, keyboard, topInset });
  const close = pick('Закрыть', 'بستن', 'Close');
  return (
    <div className={styles.lift} style={{ marginBottom: keyboard }} data-testid="trade-sheet">
      <div ref={probe} className={styles.insetProbe} aria-hidden />
      <SheetBody>
        <div className={styles.frame} style={{ maxHeight }} data-part="frame">
          <div className={styles.header} data-part="header">
            <h2 className={styles.title}>{title}</h2>
            <PressableSurface
              onTap={() => navigator.pop()}
              borderRadius={9999}
              pressedScale={0.97}
              hoverOverlay={0.06}
              inline
              aria-label={close}
              title={close}
            >
              <span className={styles.close}>
                <Icon name="close" size={20} />
              </span>
            </PressableSurface>
          </div>
          <div className={styles.content} style={{ overflowY: 'auto' }} data-part="content-scroll">
            {children}
          </div>
        </div>
      </SheetBody>
    </div>
  );
}
