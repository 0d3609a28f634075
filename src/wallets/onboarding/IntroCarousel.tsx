import { type PointerEvent, useRef, useState } from 'react';
import type { AppLanguage } from '../../app/appLanguage';
import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { LanguageButton } from '../../ui_kit/LanguageButton';
import { showLanguagePicker } from '../../ui_kit/LanguagePickerSheet';
import { useViewAppLanguage } from '../../ui_kit/languageSwitch';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../ui_kit/motion';
import { useNavigator } from '../../ui_kit/Navigator';
import { useTextDirection } from '../../ui_kit/textDirection';
import { useMountedRef } from '../../ui_kit/viewStateHooks';
import styles from './IntroCarousel.module.css';
import { IntroPageBody } from './IntroPageBody';
import { IntroPageDots } from './IntroPageDots';
import { introPages, introRestoreLabel } from './introPages';

// A swipe turns the page once it has moved a fifth of the width, or when flicked.
const turnFraction = 0.2;
const flickPxPerMs = 0.5;

type Drag = { readonly pointer: number; readonly startX: number; readonly startTime: number };

/**
 * The first screen of a new install: three intro pages with a language chip, ending in the choice
 * between creating a wallet and restoring one.
 */
export function IntroCarousel({
  onCreate,
  onRestore,
  startOnLastPage = false,
  language,
  onLanguageSelected,
}: {
  onCreate: () => void;
  onRestore: () => void;
  /** Opens on the last page, for a user who comes back to the intro. */
  startOnLastPage?: boolean;
  language?: AppLanguage;
  onLanguageSelected?: (language: AppLanguage) => void;
}) {
  const l = useL();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const viewLanguage = useViewAppLanguage();
  const shownLanguage = language ?? viewLanguage;
  const pages = introPages(l);
  const last = pages.length - 1;
  const [index, setIndex] = useState(startOnLastPage ? last : 0);
  const [dragPx, setDragPx] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const duration = useMotionDuration(320);
  // Pages run towards the reading end: leftwards in a left-to-right layout.
  const sign = useTextDirection() === 'rtl' ? -1 : 1;

  const pickLanguage = async () => {
    const chosen = await showLanguagePicker(navigator, shownLanguage);
    if (chosen !== undefined && mounted.current) onLanguageSelected?.(chosen);
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const held = drag.current;
    if (held === null || held.pointer !== event.pointerId) return;
    drag.current = null;
    setDragPx(null);
    if (cancelled) return;
    const width = viewport.current?.clientWidth ?? 0;
    const dx = event.clientX - held.startX;
    // Positive when the finger moved towards the next page.
    const towardsNext = -sign * dx;
    const speed = Math.abs(dx) / Math.max(1, performance.now() - held.startTime);
    const turns =
      (width > 0 && Math.abs(towardsNext) >= width * turnFraction) ||
      (Math.abs(dx) > 10 && speed >= flickPxPerMs);
    if (!turns) return;
    setIndex((i) => Math.min(last, Math.max(0, i + (towardsNext > 0 ? 1 : -1))));
  };

  const offset = dragPx === null ? 0 : atEdge(index, last, -sign * dragPx) ? dragPx / 3 : dragPx;
  const track = {
    transform: `translateX(calc(${-sign * index * 100}% + ${offset}px))`,
    ...transitionStyle(['transform'], dragPx === null ? duration : 0, Curves.easeInOutCubic),
  };

  return (
    <div className={styles.screen} data-testid="intro-carousel" data-page={index}>
      <div className={styles.top}>
        <LanguageButton language={shownLanguage} onTap={() => void pickLanguage()} />
      </div>
      <div
        ref={viewport}
        className={styles.viewport}
        onPointerDown={(event) => {
          if (drag.current !== null || (event.pointerType === 'mouse' && event.button !== 0))
            return;
          drag.current = {
            pointer: event.pointerId,
            startX: event.clientX,
            startTime: performance.now(),
          };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          const held = drag.current;
          if (held !== null && held.pointer === event.pointerId) {
            setDragPx(event.clientX - held.startX);
          }
        }}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
      >
        <div className={styles.track} style={track} data-part="track">
          {pages.map((page, i) => (
            <div
              key={page.title}
              className={styles.page}
              aria-hidden={i === index ? undefined : true}
              inert={i === index ? undefined : true}
              data-current={i === index || undefined}
            >
              <IntroPageBody page={page} />
            </div>
          ))}
        </div>
      </div>
      <IntroPageDots count={pages.length} index={index} />
      <div className={styles.buttons}>
        {index === last ? (
          <>
            <AppButton
              label={pickText(
                l,
                'Создать новый кошелёк',
                'ساخت کیف پول جدید',
                'Create a new wallet',
              )}
              style="primary"
              height={52}
              expand
              onPressed={onCreate}
            />
            <AppButton
              label={introRestoreLabel(l)}
              style="secondary"
              height={52}
              expand
              onPressed={onRestore}
            />
          </>
        ) : (
          <>
            <AppButton
              label={pickText(l, 'Продолжить', 'ادامه', 'Continue')}
              style="primary"
              height={52}
              expand
              onPressed={() => setIndex((i) => Math.min(last, i + 1))}
            />
            <AppButton
              label={pickText(l, 'Пропустить', 'رد شدن', 'Skip')}
              style="ghost"
              height={52}
              expand
              onPressed={() => setIndex(last)}
            />
          </>
        )}
      </div>
    </div>
  );
}

/** Whether a drag by `towardsNext` pixels pulls past the first or the last page. */
function atEdge(index: number, last: number, towardsNext: number): boolean {
  return (index === 0 && towardsNext < 0) || (index === last && towardsNext > 0);
}
