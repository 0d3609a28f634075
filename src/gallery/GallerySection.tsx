import type { ReactNode } from 'react';
import { builtInTokenList, featuredAssets } from '../chains/asset';
import styles from './Gallery.module.css';

/** One named section of the gallery page; the browser tests find it by its name. */
export function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-section={name}>
      <h2>{name}</h2>
      {children}
    </section>
  );
}

/** A built-in asset by its key, for the gallery's samples. */
export const galleryAsset = (key: string) =>
  [...featuredAssets, ...builtInTokenList].find((a) => a.key === key)!;
