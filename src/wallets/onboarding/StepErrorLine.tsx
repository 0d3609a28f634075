import styles from './createSteps.module.css';

/** The error line of a create-wallet step; nothing without an error. */
export function StepErrorLine({ error }: { error: string | undefined }) {
  if (error === undefined) return null;
  return (
    <p className={styles.error} role="alert" data-testid="create-error">
      {error}
    </p>
  );
}
