import { useLayoutEffect, useRef } from 'react';
import { RecoveryWordGrid } from '../../ui_kit/RecoveryWordGrid';

/**
 * The kit's word grid with a handle on each cell ("phrase-word-1" for the first word …) for the
 * browser tests, which read the words in their places.
 */
export function PhraseWords({ words }: { words: readonly string[] }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The grid's cells carry no handle of their own; React leaves attributes it does not set
    // alone. After every render, since the grid may have rebuilt its cells.
    const cells = box.current?.querySelectorAll('li') ?? [];
    cells.forEach((cell, i) => {
      cell.setAttribute('data-testid', `phrase-word-${i + 1}`);
    });
  });
  return (
    <div ref={box} data-testid="phrase-words" data-word-count={words.length}>
      <RecoveryWordGrid words={words} />
    </div>
  );
}
