import { usePickText } from '../app/localisation';
import { Icon } from '../ui_kit/Icon';
import type { DappRequest } from './dappRequest';
import { RequestWarning } from './RequestWarning';
import { shownPageTitle, siteLineOf } from './requestText';
import styles from './requestViews.module.css';

/**
 * The site asking: a globe, its host in bold and, when it says more, its page title; under them a
 * warning when the host could not vouch for the site's address.
 */
export function SiteHeader({
  request,
}: {
  request: Pick<DappRequest, 'origin' | 'title'> & { readonly verified?: boolean };
}) {
  const pick = usePickText();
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
      {request.verified === false && (
        <div className={styles.siteWarning}>
          <RequestWarning
            text={pick(
              'Mivo не удалось проверить адрес этого сайта. Продолжайте, только если доверяете ему.',
              'میوو نتوانست نشانی این سایت را تأیید کند. فقط اگر به آن اعتماد دارید ادامه دهید.',
              "Mivo could not verify this site's address. Continue only if you trust it.",
            )}
          />
        </div>
      )}
    </header>
  );
}
