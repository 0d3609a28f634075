// Where a link on the page may go: inside the page's own origin it navigates in place; an https
// address elsewhere opens in a window of its own that knows nothing of this page; anything else
// (mail, app schemes, scripts) goes nowhere.

export type LinkWay = 'inside' | 'outside' | 'blocked';

export function linkWay(href: string, pageOrigin: string): LinkWay {
  let url: URL;
  try {
    url = new URL(href, `${pageOrigin}/`);
  } catch {
    return 'blocked';
  }
  if (url.origin === pageOrigin) return 'inside';
  return url.protocol === 'https:' ? 'outside' : 'blocked';
}

/** Holds every link click of the document to the rule, whatever the link's own target says. */
export function keepLinksToTheRule(document: Document, window: Window): void {
  const follow = (event: MouseEvent) => {
    const anchor = event.composedPath().find((node): node is HTMLAnchorElement | SVGAElement => {
      return node instanceof Element && node.closest('a') === node;
    });
    if (anchor === undefined) return;
    const href = anchor instanceof HTMLAnchorElement ? anchor.href : anchor.href.baseVal;
    event.preventDefault();
    if (event.type === 'auxclick' && event.button !== 1) return;
    const way = linkWay(href, window.location.origin);
    if (way === 'inside') window.location.assign(new URL(href, window.location.href).href);
    else if (way === 'outside') window.open(new URL(href).href, '_blank', 'noopener,noreferrer');
  };
  document.addEventListener('click', follow, true);
  document.addEventListener('auxclick', follow, true);
}
