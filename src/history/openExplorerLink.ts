/**
 * Opens an explorer page in a new browsing context, cut off from this one. Only an http(s) address
 * opens: anything else (no link, text that is not a URL, another scheme) is ignored. Returns
 * whether a page was asked for.
 */
export function openExplorerLink(link: string | undefined): boolean {
  if (link === undefined) return false;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
