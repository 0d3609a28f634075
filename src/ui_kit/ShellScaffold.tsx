import type { ReactNode } from 'react';
import { SnackBarHost } from './SnackBarHost';
import { SnackBarInset } from './SnackBarInset';

/** The shell's screen, with floating snack bars kept above the floating tab bar. */
export function ShellScaffold({ scaffold }: { scaffold: ReactNode }) {
  return (
    <SnackBarInset bottom={102}>
      <SnackBarHost>{scaffold}</SnackBarHost>
    </SnackBarInset>
  );
}
