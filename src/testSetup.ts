import { setDebugSink } from './core/debugLog';

// Keep test output readable: debug lines go nowhere unless a test collects them itself.
setDebugSink(() => {});

// No test reaches the internet. A request to any other host than this machine fails at once, as
// it would offline, so code that reaches a public host it was not pointed away from fails
// quickly and plainly instead of waiting for a network the tests never have.
const localHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);
const machineFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const text = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const url = new URL(text, globalThis.location?.href ?? 'http://127.0.0.1/');
  if (!localHosts.has(url.hostname)) {
    return Promise.reject(new TypeError(`fetch failed: the tests do not reach ${url.host}`));
  }
  return machineFetch(input, init);
};
