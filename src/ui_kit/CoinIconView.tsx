import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { logFailure } from '../core/debugLog';
import type { LoadedCoinIcon } from './coinIconCache';
import { coinIconCacheProvider } from './providers';

type IconState = { readonly index: number; readonly loaded: LoadedCoinIcon | undefined };

/**
 * A circular icon of a market coin, looked up over candidate names in turn, with `fallback` shown
 * while none is available. Key it by what it shows (the trading screens key it by market id).
 * Downloaded bytes are only ever drawn as an image of a blob address: an SVG drawn that way runs
 * no script and reaches nothing.
 */
export function CoinIconView({
  names,
  size,
  fallback,
}: {
  names: readonly string[];
  size: number;
  fallback: ReactNode;
}) {
  const cache = useAtomValue(coinIconCacheProvider);
  // The first look into memory happens here, so a cached icon shows in the first frame.
  const [state, setState] = useState<IconState>(() => {
    const hit = cache.cachedFirst(names);
    return hit === undefined ? { index: 0, loaded: undefined } : { index: hit.index, loaded: hit };
  });
  // Bumped to load again from `state.index` (after a drawing failure).
  const [attempt, setAttempt] = useState(0);
  // The blob address whose picture has been decoded and drawn.
  const [drawnUrl, setDrawnUrl] = useState<string | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads run on first show and after a failure only
  useEffect(() => {
    if (attempt === 0 && state.loaded !== undefined) return;
    let shown = true;
    const from = state.index;
    const rest = names.slice(from);
    const hit = cache.cachedFirst(rest);
    if (hit !== undefined) {
      setState({ index: from + hit.index, loaded: hit });
      return;
    }
    setState({ index: from, loaded: undefined });
    cache.firstAvailable(rest).then(
      (found) => {
        if (!shown) return;
        setState(
          found === undefined
            ? { index: names.length, loaded: undefined }
            : { index: from + found.index, loaded: found },
        );
      },
      (error: unknown) => {
        logFailure('CoinIconView', 'load', error);
        if (shown) setState({ index: names.length, loaded: undefined });
      },
    );
    return () => {
      shown = false;
    };
  }, [attempt]);

  const url = useBlobUrl(state.loaded);
  const drawn = url !== undefined && drawnUrl === url;

  const failed = () => {
    setDrawnUrl(undefined);
    // After this frame: move past the name whose bytes would not draw; its bytes stay cached.
    requestAnimationFrame(() => {
      setState((s) => ({ index: s.index + 1, loaded: undefined }));
      setAttempt((a) => a + 1);
    });
  };

  const exhausted = state.index >= names.length;
  const showFallback = exhausted || !drawn;
  return (
    <span
      data-kit="coin-icon"
      data-index={state.index}
      data-state={exhausted ? 'none' : drawn ? 'icon' : 'fallback'}
      style={{
        position: 'relative',
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
      }}
    >
      {showFallback && <span style={{ position: 'absolute', inset: 0 }}>{fallback}</span>}
      {!exhausted && url !== undefined && (
        <img
          key={url}
          src={url}
          alt=""
          width={size}
          height={size}
          draggable={false}
          onLoad={() => setDrawnUrl(url)}
          onError={failed}
          style={{
            position: 'absolute',
            inset: 0,
            width: size,
            height: size,
            opacity: drawn ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}

/** A blob address for the icon's bytes, revoked when the icon changes or the view goes. */
function useBlobUrl(icon: LoadedCoinIcon | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (icon === undefined || typeof URL.createObjectURL !== 'function') {
      setUrl(undefined);
      return;
    }
    const type = icon.format === 'svg' ? 'image/svg+xml' : '';
    const made = URL.createObjectURL(new Blob([icon.bytes as Uint8Array<ArrayBuffer>], { type }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [icon]);
  return url;
}
