import { useState } from 'react';

/**
 * A circle with one of the app's coin pictures, or, without one (or when it cannot be loaded),
 * the coin's letters on its colour.
 */
export function CoinLetterAvatar({
  imagePath,
  size,
  fill,
  letters,
  letterColour,
}: {
  imagePath?: string;
  size: number;
  /** CSS colour of the letter circle. */
  fill: string;
  /** A glyph, or one or two letters. */
  letters: string;
  letterColour: string;
}) {
  const [failedPath, setFailedPath] = useState<string | undefined>(undefined);
  const showImage = imagePath !== undefined && failedPath !== imagePath;
  return (
    <span
      data-kit="coin-letter-avatar"
      data-image={showImage ? imagePath : undefined}
      style={{
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: showImage ? undefined : fill,
        color: letterColour,
        // Letters on coins are always Inter, whatever the language.
        fontFamily: "'Inter', 'IRANYekanX', sans-serif",
        fontWeight: 800,
        fontSize: 0.45 * size,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {showImage ? (
        <img
          src={imagePath}
          alt=""
          width={size}
          height={size}
          draggable={false}
          style={{ display: 'block', width: size, height: size, objectFit: 'cover' }}
          onError={() => setFailedPath(imagePath)}
        />
      ) : (
        <span aria-hidden="true">{letters}</span>
      )}
    </span>
  );
}
