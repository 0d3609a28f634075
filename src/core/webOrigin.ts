/**
 * The origin of a web page's URL: `URL.origin` of an http(s) URL, so a path, query or fragment
 * never reaches the screen and the host reads as the URL standard reads it (IDNs as punycode).
 * Undefined for anything else: another scheme, no host, or user info
 * ("https://app.example@evil.example"), whose text names another host than the one it is.
 */
export function webOriginOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username !== '' || url.password !== '' || url.host === '') return undefined;
  return url.origin;
}
