import { BrandMark } from '../../ui_kit/BrandMark';
import { Icon } from '../../ui_kit/Icon';
import styles from './IntroPage.module.css';
import type { IntroPage } from './introPages';

/** One intro page: its art, title and body, centred, scrolling on short screens. */
export function IntroPageBody({ page }: { page: IntroPage }) {
  return (
    <div className={styles.scroll}>
      <div className={styles.column}>
        {page.brand ? (
          <BrandMark size={108} />
        ) : (
          page.icon !== undefined && (
            <span className={styles.iconBox}>
              <Icon name={page.icon} size={52} />
            </span>
          )
        )}
        <h1 className={styles.title}>{page.title}</h1>
        <p className={styles.body}>{page.body}</p>
      </div>
    </div>
  );
}
