/** The messages between the page and the release worker, by their `type`. */
export const releaseMessages = {
  /** Worker to pages: a release failed its check while installing; carries a `reason`. */
  refused: 'mivo-release-refused',
  /** Page to a waiting worker: take over now. */
  skipWaiting: 'mivo-release-skip-waiting',
  /** Page to a worker, with a reply port: which release are you? Answered `{version, name}` or null. */
  release: 'mivo-release-which',
} as const;

/** Where the built release worker is served; its folder (the root) is its scope. */
export const releaseWorkerPath = '/release-worker.js';
