import type { ReactNode } from 'react';
import { SnackBarHost } from '../../ui_kit/SnackBarHost';
import { SnackBarInset } from '../../ui_kit/SnackBarInset';
import type { AppLanguage } from '../appLanguage';
import styles from './AppFrame.module.css';
import { AppRootScope } from './AppRootScope';
import { LockOverlayHost } from './LockOverlayHost';

/**
 * The frame around every page, from the inside out: the navigator (`children` builds it), the
 * lock layer, the app's snack bars and their inset, the reading direction and the digit-script scope.
 */
export function AppFrame({
  language,
  children,
}: {
  language: AppLanguage;
  children: () => ReactNode;
}) {
  const dir = language === 'fa' ? 'rtl' : 'ltr';
  return (
    <AppRootScope>
      {() => (
        <div
          className={styles.frame}
          dir={dir}
          lang={language}
          data-testid="root"
          data-language={language}
        >
          <SnackBarInset>
            <SnackBarHost>
              <LockOverlayHost>{children()}</LockOverlayHost>
            </SnackBarHost>
          </SnackBarInset>
        </div>
      )}
    </AppRootScope>
  );
}
