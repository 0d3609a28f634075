import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { addBackClient, syncBrowserBack } from './browserBack';
import { useAnimationsEnabled } from './MotionScope';
import { Curves, cssCurve } from './motion';
import styles from './Navigator.module.css';
import type { NavigatorHandle } from './navigatorHandle';
import { useRedrawKey } from './redrawScope';
import type { AppRoute, NavigatorObserver } from './routes';

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** `Navigator.of`: the nearest navigator; a view outside one is a programming error. */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (navigator === null)
    throw new Error(
      'Navigator operation requested with a context that does not include a Navigator.',
    );
  return navigator;
}

const RouteContext = createContext<AppRoute | null>(null);

/** A back action offered while a view is shown: null refuses Back (a busy step's dimmed control). */
type BackSlot = { action: (() => void) | null };

const BackRegistryContext = createContext<((slot: BackSlot) => () => void) | null>(null);

/**
 * Makes the browser's Back (or the phone's) do `action` while this view is shown on its route's
 * page; the latest shown view of the top page answers, and without one Back pops that page. A
 * back control offers its own action this way, so every page and every step with one maps Back
 * onto it; null takes Back without doing anything (a control dimmed while busy).
 */
export function useBackAction(action: (() => void) | null): void {
  const register = useContext(BackRegistryContext);
  const slot = useRef<BackSlot>({ action });
  slot.current.action = action;
  useEffect(() => register?.(slot.current), [register]);
}

/** The route whose page this view is part of, if any. */
export function useCurrentRoute(): AppRoute | null {
  return useContext(RouteContext);
}

type Phase = 'entering' | 'shown' | 'leaving';
type Entry = {
  readonly id: number;
  readonly route: AppRoute;
  readonly phase: Phase;
  readonly complete: (result: unknown) => void;
};

type Animatable = HTMLElement & { animate?: HTMLElement['animate'] };

function play(
  element: Animatable | null,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | undefined {
  if (element === null || typeof element.animate !== 'function') return undefined;
  return element.animate(keyframes, options);
}

function readingSign(element: HTMLElement | null): 1 | -1 {
  return element?.closest('[dir]')?.getAttribute('dir') === 'rtl' ? -1 : 1;
}

/**
 * The app's navigator: a stack of routes, each drawn over the one below with its transition.
 * Covered pages keep their state; an opaque route hides what lies under it once it has come in.
 */
export function Navigator({
  initialRoute,
  observers = [],
  browserBack = false,
}: {
  initialRoute: AppRoute;
  observers?: readonly NavigatorObserver[];
  /** The browser's history follows this navigator's pages and back controls (see browserBack.ts). */
  browserBack?: boolean;
}) {
  const nextId = useRef(1);
  const [entries, setEntries] = useState<readonly Entry[]>(() => [
    { id: 0, route: initialRoute, phase: 'shown', complete: () => {} },
  ]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const observersRef = useRef(observers);
  observersRef.current = observers;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const root = useRef<HTMLDivElement>(null);
  /** The back actions offered on each route, by entry id, the latest last. */
  const backSlots = useRef(new Map<number, BackSlot[]>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
    };
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  }, []);

  const handle = useMemo<NavigatorHandle>(
    () => ({
      push<T>(route: AppRoute) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const previous = entriesRef.current.filter((e) => e.phase !== 'leaving').at(-1);
          const entry: Entry = {
            id,
            route,
            phase: 'entering',
            complete: (result) => resolve(result as T | undefined),
          };
          entriesRef.current = [...entriesRef.current, entry];
          setEntries(entriesRef.current);
          for (const o of observersRef.current) o.didPush?.(route, previous?.route);
          syncBrowserBack();
          later(route.transitionDuration, () => {
            entriesRef.current = entriesRef.current.map((e) =>
              e.id === id && e.phase === 'entering' ? { ...e, phase: 'shown' } : e,
            );
            setEntries(entriesRef.current);
          });
        });
      },
      pop(result?: unknown) {
        const live = entriesRef.current.filter((e) => e.phase !== 'leaving');
        const top = live.at(-1);
        if (top === undefined || live.length < 2) return;
        entriesRef.current = entriesRef.current.map((e) =>
          e.id === top.id ? { ...e, phase: 'leaving' } : e,
        );
        setEntries(entriesRef.current);
        top.complete(result);
        for (const o of observersRef.current) o.didPop?.(top.route, live.at(-2)?.route);
        syncBrowserBack();
        // The page stays (moving, or unmoved under reduced motion) until its reverse duration ends.
        later(top.route.reverseTransitionDuration, () => {
          entriesRef.current = entriesRef.current.filter((e) => e.id !== top.id);
          setEntries(entriesRef.current);
        });
      },
      canPop() {
        return entriesRef.current.filter((e) => e.phase !== 'leaving').length > 1;
      },
    }),
    [later],
  );

  useEffect(() => {
    if (!browserBack) return;
    return addBackClient({
      levels: () => {
        const live = entriesRef.current.filter((e) => e.phase !== 'leaving');
        const first = live[0];
        const firstHasBack =
          first !== undefined && (backSlots.current.get(first.id)?.length ?? 0) > 0;
        return Math.max(0, live.length - 1) + (firstHasBack ? 1 : 0);
      },
      active: () => root.current !== null && root.current.closest('[inert]') === null,
      back: () => {
        const top = entriesRef.current.filter((e) => e.phase !== 'leaving').at(-1);
        if (top === undefined) return;
        const offered = backSlots.current.get(top.id)?.at(-1);
        if (offered !== undefined) offered.action?.();
        else handle.pop();
      },
    });
  }, [handle, browserBack]);

  const registerFor = useCallback(
    (id: number) => (slot: BackSlot) => {
      const slots = backSlots.current;
      slots.set(id, [...(slots.get(id) ?? []), slot]);
      syncBrowserBack();
      return () => {
        const left = (slots.get(id) ?? []).filter((s) => s !== slot);
        if (left.length === 0) slots.delete(id);
        else slots.set(id, left);
        syncBrowserBack();
      };
    },
    [],
  );

  return (
    <NavigatorContext.Provider value={handle}>
      <div ref={root} className={styles.navigator}>
        {entries.map((entry, index) => {
          const above = entries.slice(index + 1).filter((e) => e.phase !== 'leaving');
          const coveringPage = above.find((e) => e.route.transition === 'page');
          const leavingPageAbove = entries
            .slice(index + 1)
            .find((e) => e.phase === 'leaving' && e.route.transition === 'page');
          const hidden =
            entry.route.maintainState && above.some((e) => e.route.opaque && e.phase === 'shown');
          return (
            <RouteLayer
              key={entry.id}
              entry={entry}
              registerBack={registerFor}
              initial={entry.id === 0}
              covered={coveringPage?.route ?? null}
              uncoveredBy={coveringPage === undefined ? (leavingPageAbove?.route ?? null) : null}
              hidden={hidden}
              onBarrierTap={() => {
                if (entry.route.barrierDismissible && entry.phase !== 'leaving') handle.pop();
              }}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer({
  entry,
  registerBack,
  initial,
  covered,
  uncoveredBy,
  hidden,
  onBarrierTap,
}: {
  entry: Entry;
  registerBack: (id: number) => (slot: BackSlot) => () => void;
  initial: boolean;
  covered: AppRoute | null;
  uncoveredBy: AppRoute | null;
  hidden: boolean;
  onBarrierTap: () => void;
}) {
  const animate = useAnimationsEnabled();
  const outer = useRef<HTMLDivElement>(null);
  const slide = useRef<HTMLDivElement>(null);
  const fade = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const route = entry.route;
  const sheet = route.transition === 'sheet';
  const register = useMemo(() => registerBack(entry.id), [registerBack, entry.id]);
  // A route's page is built once (and again under a new redraw key): a push or pop above it
  // changes only its layer, so the page below (the whole home under a pushed page) is not drawn
  // again in the tap's task.
  const redraw = useRedrawKey();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new redraw key builds the page again
  const page = useMemo(() => route.builder(), [route, redraw]);

  // Incoming motion, and the same curves run backwards when the route is popped.
  useLayoutEffect(() => {
    if (!animate || initial) return;
    const leaving = entry.phase === 'leaving';
    if (entry.phase === 'shown') return;
    const options = (duration: number): KeyframeAnimationOptions => ({
      duration,
      direction: leaving ? 'reverse' : 'normal',
      fill: leaving ? 'forwards' : 'none',
    });
    const duration = leaving ? route.reverseTransitionDuration : route.transitionDuration;
    const running: (Animation | undefined)[] = [];
    if (sheet) {
      running.push(
        play(slide.current, [{ transform: 'translateY(100%)' }, { transform: 'none' }], {
          ...options(duration),
          easing: cssCurve(Curves.easeOutCubic),
        }),
        play(barrier.current, [{ opacity: 0 }, { opacity: 1 }], {
          ...options(duration),
          easing: 'linear',
        }),
      );
    } else {
      const d = readingSign(slide.current);
      running.push(
        play(slide.current, [{ transform: `translateX(${d * 100}%)` }, { transform: 'none' }], {
          ...options(duration),
          easing: cssCurve(Curves.easeOutCubic),
        }),
        play(
          fade.current,
          [
            { offset: 0, opacity: 0, easing: cssCurve(Curves.easeOut) },
            { offset: 0.6, opacity: 1 },
            { offset: 1, opacity: 1 },
          ],
          { ...options(duration), easing: 'linear' },
        ),
      );
    }
    return () => {
      if (!leaving) for (const a of running) a?.cancel();
    };
  }, [entry.phase, animate, initial, route, sheet]);

  // Outgoing motion while a page is pushed above this one, and back when that page is popped.
  const coveredRef = useRef<Animation | undefined>(undefined);
  useLayoutEffect(() => {
    if (!animate || sheet) return;
    const over = covered ?? uncoveredBy;
    if (over === null) {
      coveredRef.current?.cancel();
      coveredRef.current = undefined;
      return;
    }
    const d = readingSign(outer.current);
    coveredRef.current?.cancel();
    coveredRef.current = play(
      outer.current,
      [{ transform: 'none' }, { transform: `translateX(${-0.25 * d * 100}%)` }],
      {
        duration: covered !== null ? over.transitionDuration : over.reverseTransitionDuration,
        direction: covered !== null ? 'normal' : 'reverse',
        easing: cssCurve(Curves.easeInOutCubic),
        fill: 'forwards',
      },
    );
  }, [covered, uncoveredBy, animate, sheet]);

  return (
    <div
      ref={outer}
      className={sheet ? styles.sheetLayer : styles.layer}
      data-route-name={route.settings.name ?? ''}
      data-phase={entry.phase}
      style={hidden ? { visibility: 'hidden' } : undefined}
      inert={hidden || entry.phase === 'leaving' || covered !== null ? true : undefined}
    >
      {sheet && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the dim behind a sheet is not a control
        // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the sheet's own close
        <div
          ref={barrier}
          className={styles.barrier}
          style={{ background: route.barrierColour ?? 'transparent' }}
          onClick={onBarrierTap}
          data-testid="route-barrier"
        />
      )}
      <div ref={slide} className={sheet ? styles.sheet : styles.slide}>
        <div ref={fade} className={styles.fade}>
          <BackRegistryContext.Provider value={register}>
            <RouteContext.Provider value={route}>{page}</RouteContext.Provider>
          </BackRegistryContext.Provider>
        </div>
      </div>
    </div>
  );
}
