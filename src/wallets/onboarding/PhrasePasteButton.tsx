/*
 * Renders a small accent-coloured pill that hands its tap straight to the caller through
 * `onPressed`; it never reads the clipboard or touches the phrase field itself.
 */
import { pickText, useL } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import { PressableSurface } from '../../ui_kit/PressableSurface';

/** "Paste": the one way to put text into the phrase field, which refuses the paste menu. */
export function PhrasePasteButton({ onPressed }: { onPressed?: () => void }) {
  const l = useL();
  // One string serves as both visible text and `aria-label`, so what is read aloud matches what is
  // shown.
  const label = pickText(l, 'Вставить', 'چسباندن', 'Paste');
  return (
    <PressableSurface
      onTap={onPressed}
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      inline
      aria-label={label}
      data-testid="import-paste"
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 10px',
          fontSize: 12,
          fontWeight: 600,
          color: 'var(--mivo-accent)',
        }}
      >
        <Icon name="paste" size={16} />
        {label}
      </span>
    </PressableSurface>
  );
}
