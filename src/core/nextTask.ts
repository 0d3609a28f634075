/**
 * Resolves in a later task than this one, so that work split across awaits of it lets the page
 * draw and answer input in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
