import type { IconName } from './iconGlyphs';

/** A destination of the floating tab bar. */
export type NavDestination = {
  readonly icon: IconName;
  readonly label: string;
  readonly badge?: string;
};
