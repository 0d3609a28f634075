import { SurfaceCard } from '../ui_kit/SurfaceCard';
import { blockIsLeftToRight, shownBlockText } from './requestText';
import styles from './requestViews.module.css';

/**
 * A labelled card holding a site's raw data or message as selectable text, cleaned line by line
 * of invisible characters so that hidden direction marks cannot rearrange what the user reads.
 */
export function RequestDataBlock({
  label,
  text,
  monospace = false,
  maxLines,
  ltrUnlessRtl = false,
}: {
  label: string;
  text: string;
  monospace?: boolean;
  /** The most lines shown; absent, all of them. */
  maxLines?: number;
  /** Lays the text out left to right unless it holds right-to-left letters. */
  ltrUnlessRtl?: boolean;
}) {
  const ltr = blockIsLeftToRight(text, monospace, ltrUnlessRtl);
  const classes = [styles.blockText, monospace ? styles.mono : '', maxLines ? styles.clamped : '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <SurfaceCard padding={14} radius={14}>
      <p className={styles.blockLabel}>{label}</p>
      <p
        className={classes}
        dir={ltr ? 'ltr' : undefined}
        data-testid="request-data"
        style={
          maxLines === undefined ? undefined : { WebkitLineClamp: maxLines, lineClamp: maxLines }
        }
      >
        {shownBlockText(text)}
      </p>
    </SurfaceCard>
  );
}
