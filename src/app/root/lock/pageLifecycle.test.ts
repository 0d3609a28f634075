// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type AppLifecycleState, documentLifecycleSource } from '../../../usage/appLifecycle';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

afterEach(() => {
  visibility = 'visible';
});

const onDocument = (type: string) => () => document.dispatchEvent(new Event(type));
const onWindow = (type: string) => () => window.dispatchEvent(new Event(type));

describe('the page lifecycle', () => {
  it.each<{ event: string; happen: () => void; state: AppLifecycleState }>([
    {
      event: 'visibilitychange to hidden',
      happen: () => {
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      state: 'hidden',
    },
    {
      event: 'visibilitychange to visible',
      happen: onDocument('visibilitychange'),
      state: 'resumed',
    },
    { event: 'pagehide', happen: onWindow('pagehide'), state: 'paused' },
    { event: 'freeze', happen: onDocument('freeze'), state: 'paused' },
    { event: 'pageshow', happen: onWindow('pageshow'), state: 'resumed' },
    { event: 'resume', happen: onDocument('resume'), state: 'resumed' },
  ])('reports $event as $state, until unsubscribed', ({ happen, state }) => {
    const seen: AppLifecycleState[] = [];
    const stop = documentLifecycleSource(document).subscribe((s) => seen.push(s));
    happen();
    stop();
    happen();
    expect(seen).toEqual([state]);
  });
});
