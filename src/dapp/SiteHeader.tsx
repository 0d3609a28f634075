import { Icon } from '../ui_kit/Icon';
import type { DappRequest } from './dappRequest';
import { shownPageTitle, siteLineOf } from './requestText';
import styles from './requestViews.module.css';

/** The site asking: a globe, its host in bold and, when it says more, its page title. */
export function SiteHeader({ request }: { request: Pick<DappRequest, 'origin' | 'title'> }) {
  const title = shownPageTitle(request);
  return (
    <header className={styles.siteHeader} data-testid="site-header">
      <span className={styles.globe}>
        <Icon name="globe" size={28} />
      </span>
      <bdi dir="ltr" className={styles.siteLine} data-testid="site-line">
        {siteLineOf(request.origin)}
      </bdi>
      {title !== undefined && (
        <span className={styles.pageTitle} data-testid="site-title">
          {title}
        </span>
      )}
    </header>
  );
}
