import { Icon } from '../../../ui_kit/Icon';
import styles from './TermsShieldBadge.module.css';

/**
 * The badge at the top of the terms of use: a rounded square tinted with the accent, and in its
 * middle two shields with a check, a lighter one a little lower and to the side behind the
 * accent one. A still picture in every motion setting.
 */
export function TermsShieldBadge() {
  return (
    <div className={styles.badge} data-kit="terms-shield-badge" aria-hidden="true">
      <span className={`${styles.shield} ${styles.lower}`} data-part="lower-shield">
        <Icon name="shield" size={38} />
      </span>
      <span className={`${styles.shield} ${styles.upper}`} data-part="upper-shield">
        <Icon name="shield" size={38} />
      </span>
    </div>
  );
}
