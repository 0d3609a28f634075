import { usePickText } from '../app/localisation';
import type { Asset } from '../chains/asset';
import styles from './CustomTokenTag.module.css';

/**
 * The small "custom" tag beside a token the user brought: its name and symbol are whatever its
 * contract says, so it must never pass for one of the app's own. Nothing for any other asset.
 */
export function CustomTokenTag({ asset }: { asset: Asset }) {
  const pick = usePickText();
  if (!asset.isCustom) return null;
  return (
    <span className={styles.tag} data-testid="custom-token-tag">
      {pick('свой', 'سفارشی', 'custom')}
    </span>
  );
}
