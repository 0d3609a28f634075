import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Deferred } from './Deferred';
import { deferredModule, preloadModules } from './deferredModule';

afterEach(cleanup);

/** An importer whose answers the test gives, one per call. */
function scriptedImporter<T>() {
  const calls: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const importer = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { importer, calls };
}

describe('a deferred module', () => {
  it('loads once, and again after a failed load', async () => {
    const { importer, calls } = scriptedImporter<{ name: string }>();
    const module = deferredModule(importer);
    const first = module.load();
    expect(module.load()).toBe(first);
    calls[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const again = preloadModules(module);
    expect(calls).toHaveLength(2);
    calls[1]!.resolve({ name: 'screen' });
    await again;
    expect(module.loaded).toEqual({ name: 'screen' });
    expect(calls).toHaveLength(2);
  });

  it('shows the fallback until its code is there, then the view; at once when already loaded', async () => {
    const { importer, calls } = scriptedImporter<{ label: string }>();
    const module = deferredModule(importer);
    const view = (
      <Deferred module={module} fallback={<p>waiting</p>}>
        {({ label }) => <p>{label}</p>}
      </Deferred>
    );
    render(view);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => calls[0]!.resolve({ label: 'loaded' }));
    expect(screen.getByText('loaded')).toBeTruthy();

    cleanup();
    render(view);
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });
});
