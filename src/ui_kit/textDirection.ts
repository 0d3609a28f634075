import { useContext } from 'react';
import { LContext } from '../app/localisation';

/** The reading direction of the view tree: right to left for Persian. */
export function useTextDirection(): 'ltr' | 'rtl' {
  return useContext(LContext)?.language === 'fa' ? 'rtl' : 'ltr';
}
