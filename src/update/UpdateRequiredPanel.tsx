import { useStore } from 'jotai';
import { useL } from '../app/localisation';
import { AppButton } from '../ui_kit/AppButton';
import { Icon } from '../ui_kit/Icon';
import { useSnackBar } from '../ui_kit/SnackBarHost';
import { runUpdateAction } from './runUpdateAction';
import styles from './UpdateRequiredPanel.module.css';
import { type UpdateState, updateStateBusy } from './updateState';
import { updateProgressText, updateTexts } from './updateTexts';

/** The required update filling the screen: no way back and no "Later", only "Update". */
export function UpdateRequiredPanel({ state }: { state: UpdateState }) {
  const store = useStore();
  const l = useL();
  const messenger = useSnackBar();
  const progressLine = updateProgressText(l, state);
  const progress =
    state.progress === undefined ? undefined : Math.min(1, Math.max(0, state.progress));
  return (
    <section className={styles.panel} data-screen="required-update">
      <div className={styles.body}>
        <span className={styles.icon}>
          <Icon name="download" size={40} />
        </span>
        <h1 className={styles.title}>{updateTexts.requiredTitle(l)}</h1>
        <p className={styles.message}>{updateTexts.requiredMessage(l, state.manifest.name)}</p>
        {progress !== undefined && (
          <div
            className={styles.track}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <div className={styles.fill} style={{ width: `${progress * 100}%` }} />
          </div>
        )}
        {progressLine !== undefined && <p className={styles.progressLine}>{progressLine}</p>}
      </div>
      <AppButton
        label={updateTexts.update(l)}
        onPressed={
          updateStateBusy(state) ? undefined : () => void runUpdateAction(store, messenger, l)
        }
        height={52}
        expand
      />
    </section>
  );
}
