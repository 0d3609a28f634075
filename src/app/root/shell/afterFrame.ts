/** Runs `action` after the next frame; the returned function cancels it. */
export function afterFrame(action: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => action());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(action, 0);
  return () => clearTimeout(timer);
}
