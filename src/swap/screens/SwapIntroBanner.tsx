import { type JSX, useId, useState } from 'react';
import { usePickText } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../ui_kit/motion';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { SmoothResize } from '../../ui_kit/SmoothResize';
import styles from './swapIntroBanner.module.css';

/**
 * The small card over the swap form that says what the tab does: crypto into crypto, within and
 * across networks, no pay-out to bank cards. It starts collapsed each time the form is built;
 * the header opens and closes it, and nothing about it is stored.
 */
export function SwapIntroBanner(): JSX.Element | null {
  const pick = usePickText();
  const [expanded, setExpanded] = useState(false);
  const turn = useMotionDuration(240);
  const bodyId = useId();
  return (
    <div className={styles.card} data-testid="swap-intro-banner" data-expanded={expanded}>
      <PressableSurface
        borderRadius={16}
        hoverOverlay={0.04}
        pressedScale={1}
        onTap={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        aria-controls={bodyId}
        data-testid="swap-intro-header"
      >
        <span className={styles.header}>
          <span className={styles.icon}>
            <Icon name="info" size={20} />
          </span>
          <span className={styles.title}>
            {pick('Обмен криптовалют', 'تبدیل ارزهای دیجیتال', 'Crypto to crypto')}
          </span>
          <span
            className={styles.chevron}
            data-testid="swap-intro-chevron"
            style={{
              transform: `rotate(${expanded ? 0.5 : 0}turn)`,
              ...transitionStyle(['transform'], turn, Curves.easeInOutCubic),
            }}
          >
            <Icon name="chevronDown" size={20} />
          </span>
        </span>
      </PressableSurface>
      <SmoothResize>
        {expanded && (
          <p className={styles.body} id={bodyId} data-testid="swap-intro-body">
            {pick(
              'Прямой обмен токенов внутри и между сетями. Вывод на банковские карты здесь не поддерживается.',
              'در این بخش فقط ارزهای دیجیتال را به یکدیگر تبدیل می‌کنید. تبدیل به ریال امکان‌پذیر نیست.',
              "Swap tokens directly across networks. Cash-out to bank cards isn't supported here.",
            )}
          </p>
        )}
      </SmoothResize>
    </div>
  );
}
