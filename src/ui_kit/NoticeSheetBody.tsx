import type { ReactNode } from 'react';
import styles from './NoticeSheetBody.module.css';
import { SheetBody } from './SheetBody';

/**
 * The body of the chain notices' sheets: their views in a full-width column as tall as it needs,
 * scrolling once it would pass 70% of the screen.
 */
export function NoticeSheetBody({ children }: { children: ReactNode }) {
  return (
    <SheetBody>
      <div className={styles.sheetScroll} data-testid="notice-sheet-body">
        <div className={styles.sheetColumn}>{children}</div>
      </div>
    </SheetBody>
  );
}
