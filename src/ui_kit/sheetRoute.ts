import type { ReactNode } from 'react';
import { RisingSheetRoute, type RouteSettings, type SheetLook } from './routes';

const requestSheetLook: SheetLook = {
  barrierColour: 'rgba(0, 0, 0, 0.6)',
  barrierDismissible: false,
  transitionDuration: 240,
  reverseTransitionDuration: 140,
};

/**
 * The modal route of the web-app request screen: the page below stays visible behind a black dim
 * at 60 % that a tap does not dismiss; the sheet rises from below its own height on the ease-out
 * cubic curve (at once, without movement, under reduced motion), 240 ms in and 140 ms out.
 */
export class SheetRoute extends RisingSheetRoute {
  constructor(builder: () => ReactNode, settings?: RouteSettings) {
    super(requestSheetLook, builder, settings);
  }
}
