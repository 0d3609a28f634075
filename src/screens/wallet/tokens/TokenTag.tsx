import { usePickText } from '../../../app/localisation';
import styles from '../network/pageHeaders.module.css';

/** The small tag beside an asset's name; "Token" (in the app language) unless told otherwise. */
export function TokenTag({ text }: { text?: string }) {
  const pick = usePickText();
  return (
    <span className={styles.tag} data-testid="token-tag">
      {text ?? pick('Токен', 'توکن', 'Token')}
    </span>
  );
}
