import type { NavigatorObserver } from '../ui_kit/routes';
import type { UsageScreen } from './usageClient';
import type { UsageEvent } from './usageEvent';

/** What the tracker needs of a navigator's route: its name, and whether it is a page. */
export type TrackedRoute = {
  readonly settings: { readonly name?: string };
  /** "page" and "sheet" routes are pages; dialogs and pop-ups have none of these. */
  readonly transition?: string;
};

/** The screen named by a route path, or undefined when the name is no screen's path. */
export type ScreenLookup = (routeName: string) => UsageScreen | undefined;

/** The app lock as the tracker sees it: locked, and whether the lock is armed. */
export interface LockStateSource {
  readonly locked: boolean;
  readonly armed: boolean;
  /** Calls `listener` after every change of either flag until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

/** What the tracker reports to: the usage client has both. */
export type ScreenReporter = {
  logScreen(screen: UsageScreen): unknown;
  logEvent(event: UsageEvent): unknown;
};

export type ScreenTrackerOptions = {
  readonly reporter: ScreenReporter;
  readonly screenByPath: ScreenLookup;
  /** The screen reported while the lock cover hides everything. */
  readonly lockScreen?: UsageScreen;
  readonly isPageRoute?: (route: TrackedRoute) => boolean;
};

const defaultLockScreen: UsageScreen = { path: 'lock' };

function isPageRouteByTransition(route: TrackedRoute): boolean {
  return route.transition === 'page' || route.transition === 'sheet';
}

/**
 * Reports a "$screen" event whenever the screen in front changes: the top named page of the
 * navigator, else the root page's screen, or "lock" while the armed lock is shown. Install it as
 * the navigator's observer; root pages call `setCurrentRoute`; the lock is watched through
 * `watchLock`.
 */
export class ScreenTracker implements NavigatorObserver {
  private readonly routes: TrackedRoute[] = [];
  private baseScreen: UsageScreen | undefined;
  private lockShown = false;
  private locked = false;
  private armed = false;
  private lastReported: UsageScreen | undefined;
  private started = false;
  private readonly reporter: ScreenReporter;
  private readonly screenByPath: ScreenLookup;
  private readonly lockScreen: UsageScreen;
  private readonly isPageRoute: (route: TrackedRoute) => boolean;

  constructor(options: ScreenTrackerOptions) {
    this.reporter = options.reporter;
    this.screenByPath = options.screenByPath;
    this.lockScreen = options.lockScreen ?? defaultLockScreen;
    this.isPageRoute = options.isPageRoute ?? isPageRouteByTransition;
  }

  didPush(route: TrackedRoute): void {
    this.routes.push(route);
    this.report();
  }

  didPop(route: TrackedRoute): void {
    this.forget(route);
    this.report();
  }

  didRemove(route: TrackedRoute): void {
    this.forget(route);
    this.report();
  }

  didReplace(change: { newRoute?: TrackedRoute; oldRoute?: TrackedRoute }): void {
    const { newRoute, oldRoute } = change;
    if (newRoute !== undefined) {
      const at = oldRoute === undefined ? -1 : this.routes.indexOf(oldRoute);
      if (at < 0) this.routes.push(newRoute);
      else this.routes[at] = newRoute;
    } else if (oldRoute !== undefined) {
      this.forget(oldRoute);
    }
    this.report();
  }

  /** The root page now shows `screen`. */
  setCurrentRoute(screen: UsageScreen): void {
    this.baseScreen = screen;
    this.report();
  }

  /** Follows the lock from now on; returns the function that stops following it. */
  watchLock(source: LockStateSource): () => void {
    this.locked = source.locked;
    this.armed = source.armed;
    this.lockShown = this.locked && this.armed;
    this.report();
    return source.subscribe(() => this.lockChanged(source.locked, source.armed));
  }

  /** The lock changed: logs `appUnlocked` when an armed lock opened, then reports. */
  lockChanged(locked: boolean, armed: boolean): void {
    const opened = this.locked && !locked && armed;
    this.locked = locked;
    this.armed = armed;
    this.lockShown = locked && armed;
    if (opened) this.reporter.logEvent('appUnlocked');
    this.report();
  }

  /** Starts reporting, and reports the screen in front again. */
  start(): void {
    this.started = true;
    this.lastReported = undefined;
    this.report();
  }

  /** The screen in front, or undefined when none is known yet. */
  get currentScreen(): UsageScreen | undefined {
    if (this.lockShown) return this.lockScreen;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i]!;
      const name = route.settings.name;
      const screen = name === undefined ? undefined : this.screenByPath(name);
      if (screen !== undefined) return screen;
      // Dialogs and pop-ups are looked through; the first page ends the walk.
      if (this.isPageRoute(route)) break;
    }
    return this.baseScreen;
  }

  report(): void {
    if (!this.started) return;
    const screen = this.currentScreen;
    if (screen === undefined || screen.path === this.lastReported?.path) return;
    this.lastReported = screen;
    this.reporter.logScreen(screen);
  }

  private forget(route: TrackedRoute): void {
    const at = this.routes.lastIndexOf(route);
    if (at >= 0) this.routes.splice(at, 1);
  }
}
