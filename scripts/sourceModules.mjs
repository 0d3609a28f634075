// @ts-check
// Node 20 runs no TypeScript: scripts load the app's source modules through Vite's server-side
// module loader, which this opens for the length of one task.
import { createServer } from 'vite';

/**
 * @template T
 * @param {(load: (path: string) => Promise<Record<string, any>>) => Promise<T>} task
 * @returns {Promise<T>}
 */
export async function withSourceModules(task) {
  const vite = await createServer({
    appType: 'custom',
    logLevel: 'warn',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    return await task((path) => vite.ssrLoadModule(path));
  } finally {
    await vite.close();
  }
}
