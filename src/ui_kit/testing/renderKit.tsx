import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppLanguage } from '../../app/appLanguage';
import { KitTheme } from '../KitTheme';

/** Renders a view the way the kit's views expect to be placed: language, theme and motion. */
export function renderKit(
  ui: ReactNode,
  options: { language?: AppLanguage; disableAnimations?: boolean; dark?: boolean } = {},
) {
  const wrap = (node: ReactNode) => (
    <KitTheme
      language={options.language ?? 'en'}
      dark={options.dark ?? true}
      disableAnimations={options.disableAnimations ?? false}
    >
      {node}
    </KitTheme>
  );
  const result = render(wrap(ui));
  return { ...result, rerender: (node: ReactNode) => result.rerender(wrap(node)) };
}
