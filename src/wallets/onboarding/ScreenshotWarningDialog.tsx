import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { useNavigator } from '../../ui_kit/Navigator';
import { SheetBody } from '../../ui_kit/SheetBody';

/**
 * STAND-IN: a plain sheet that says a screenshot was taken, so the screen guard has something to
 * open; the recovery-phrase screens replace it with their own dialog.
 */
export function ScreenshotWarningDialog() {
  const l = useL();
  const navigator = useNavigator();
  return (
    <SheetBody>
      <div data-testid="screenshot-warning" style={{ display: 'grid', gap: 16 }}>
        <p style={{ margin: 0, color: 'var(--mivo-text-primary)', fontWeight: 700 }}>
          {pickText(
            l,
            'Сделан снимок экрана с секретной фразой',
            'از عبارت بازیابی شما عکس صفحه گرفته شد',
            'A screenshot of your recovery phrase was taken',
          )}
        </p>
        <AppButton
          label={pickText(l, 'Понятно', 'متوجه شدم', 'Got it')}
          height={48}
          expand
          onPressed={() => navigator.pop()}
        />
      </div>
    </SheetBody>
  );
}
