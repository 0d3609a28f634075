import type { ReactNode } from 'react';

/** What names a route: the observers and usage reporting read `name`. */
export type RouteSettings = { readonly name?: string; readonly arguments?: unknown };

/** A route on the app's navigator: how its page is built and how it comes and goes. */
export interface AppRoute {
  readonly settings: RouteSettings;
  /** Push, in ms. */
  readonly transitionDuration: number;
  /** Pop, in ms. */
  readonly reverseTransitionDuration: number;
  /** An opaque route hides the routes below it once it has come in. */
  readonly opaque: boolean;
  readonly barrierColour: string | null;
  readonly barrierDismissible: boolean;
  readonly maintainState: boolean;
  /** 'page' routes slide in from the side and push the page below aside; 'sheet' routes rise. */
  readonly transition: 'page' | 'sheet';
  readonly builder: () => ReactNode;
}

/** Told about every push and pop of the navigator it is given to. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | undefined): void;
}

/**
 * The page route of every full screen pushed on the navigator: a direction-aware slide with a
 * fade, 320 ms in and 240 ms out.
 */
export class SlidePageRoute implements AppRoute {
  readonly settings: RouteSettings;
  readonly transitionDuration = 320;
  readonly reverseTransitionDuration = 240;
  readonly opaque = true;
  readonly barrierColour = null;
  readonly barrierDismissible = false;
  readonly maintainState = true;
  readonly transition = 'page';
  readonly builder: () => ReactNode;

  constructor(builder: () => ReactNode, settings?: RouteSettings) {
    this.builder = builder;
    this.settings = settings ?? {};
  }
}

/** How a sheet route's dim and timing look: the rest of a sheet route is the same for all. */
export type SheetLook = {
  /** The dim over the page below. */
  readonly barrierColour: string;
  /** Whether a tap on the dim closes the sheet. */
  readonly barrierDismissible: boolean;
  /** Push, in ms. */
  readonly transitionDuration: number;
  /** Pop, in ms. */
  readonly reverseTransitionDuration: number;
};

/**
 * A route whose page rises from below over the page under it; that page stays drawn and keeps
 * its state. The dim and the timing come from its look.
 */
export class RisingSheetRoute implements AppRoute {
  readonly settings: RouteSettings;
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  readonly opaque = false;
  readonly barrierColour: string;
  readonly barrierDismissible: boolean;
  readonly maintainState = true;
  readonly transition = 'sheet';
  readonly builder: () => ReactNode;

  constructor(look: SheetLook, builder: () => ReactNode, settings?: RouteSettings) {
    this.transitionDuration = look.transitionDuration;
    this.reverseTransitionDuration = look.reverseTransitionDuration;
    this.barrierColour = look.barrierColour;
    this.barrierDismissible = look.barrierDismissible;
    this.builder = builder;
    this.settings = settings ?? {};
  }
}

const modalSheetLook: SheetLook = {
  barrierColour: 'var(--mivo-scrim)',
  barrierDismissible: true,
  transitionDuration: 240,
  reverseTransitionDuration: 240,
};

/** A modal bottom sheet: rises over a dimmed page, dismissed by a tap on the dim. */
export class ModalSheetRoute extends RisingSheetRoute {
  constructor(builder: () => ReactNode, settings?: RouteSettings) {
    super(modalSheetLook, builder, settings);
  }
}

/** Route settings named after a screen's path ("history", "wallets/create"), without arguments. */
export const ScreenRoute = {
  forScreen(screen: { readonly path: string } | string): RouteSettings {
    return { name: typeof screen === 'string' ? screen : screen.path };
  },
} as const;
