import type { ReactNode } from 'react';
import type { AppRoute, RouteSettings } from '../../ui_kit/routes';

/**
 * The modal route of the web-app request screen: the page below stays visible behind a black dim
 * at 60 % that a tap does not dismiss; the sheet rises from below its own height on the ease-out
 * cubic curve (at once, without movement, under reduced motion), 240 ms in and 140 ms out.
 */
export class SheetRoute implements AppRoute {
  readonly settings: RouteSettings;
  readonly transitionDuration = 240;
  readonly reverseTransitionDuration = 140;
  readonly opaque = false;
  readonly barrierColour = 'rgba(0, 0, 0, 0.6)';
  readonly barrierDismissible = false;
  readonly maintainState = true;
  readonly transition = 'sheet';
  readonly builder: () => ReactNode;

  constructor(builder: () => ReactNode, settings?: RouteSettings) {
    this.builder = builder;
    this.settings = settings ?? {};
  }
}
