import { describe, expect, it } from 'vitest';
import { ScreenStore } from './screenStore';

type Counts = { readonly seen: number; readonly counter: number };

class CountingStore extends ScreenStore<Counts> {
  stops = 0;
  constructor() {
    super({ seen: 0, counter: 0 });
  }
  see(): void {
    this.update({ seen: this.snapshot.seen + 1 });
  }
  raise(): void {
    this.replaceSilently({ counter: this.snapshot.counter + 1 });
  }
  dispose(): void {
    this.detach();
    this.dropListeners();
  }
  protected override stopOnDetach(): void {
    this.stops += 1;
  }
}

describe('ScreenStore', () => {
  it('freezes every snapshot, and an update notifies each listener once with the new one', () => {
    const store = new CountingStore();
    expect(Object.isFrozen(store.snapshot)).toBe(true);
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.getSnapshot().seen));
    const before = store.snapshot;
    store.see();
    expect(seen).toEqual([1]);
    expect(store.snapshot).not.toBe(before);
    expect(Object.isFrozen(store.snapshot)).toBe(true);
    expect(store.getSnapshot()).toBe(store.snapshot);
  });

  it('changes silently without telling anyone, and an unsubscribed listener hears nothing', () => {
    const store = new CountingStore();
    let calls = 0;
    const stop = store.subscribe(() => {
      calls += 1;
    });
    store.raise();
    expect(store.snapshot.counter).toBe(1);
    expect(Object.isFrozen(store.snapshot)).toBe(true);
    expect(calls).toBe(0);
    stop();
    store.see();
    expect(calls).toBe(0);
  });

  it('is shown between attach and its cleanup, and stops its work on every detach', () => {
    const store = new CountingStore();
    expect(store.isShown).toBe(false);
    const end = store.attach();
    expect(store.isShown).toBe(true);
    end();
    expect(store.isShown).toBe(false);
    expect(store.stops).toBe(1);
    store.attach();
    store.detach();
    expect(store.stops).toBe(2);
  });

  it('drops its listeners when disposed', () => {
    const store = new CountingStore();
    let calls = 0;
    store.subscribe(() => {
      calls += 1;
    });
    store.dispose();
    store.see();
    expect(calls).toBe(0);
  });
});
