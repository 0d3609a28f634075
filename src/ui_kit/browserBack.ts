// The browser's (or the phone's) Back, taken by the app's navigators. The browser's history is
// kept as deep as the Back presses the app can answer in place: each navigator counts its levels
// (its pages above the first, and a back control on its first page), the history gets one entry of
// its own per level, and a Back press lands on the entry below and runs the back action of the
// navigator that is shown. Closing a page by its own control takes the entry back out, so Back
// never stops at a page that is gone and leaves the app only from its first page.

/** A navigator that takes the browser's Back. */
export type BackClient = {
  /** How many Back presses it can answer now. */
  levels(): number;
  /** Whether it is the one shown (not under an inert layer, such as the app under the lock). */
  active(): boolean;
  /** Answers one Back press. */
  back(): void;
};

type LevelEntry = { readonly mivoBack: number };

const clients: BackClient[] = [];
/** A history move the app started has not landed yet; nothing is pushed until it has. */
let moving = false;
let scheduled = false;
let listening = false;
/** The level of the history entry the browser is on, as last seen. */
let shownLevel = 0;

function levelOf(state: unknown): number {
  const level =
    typeof state === 'object' && state !== null
      ? (state as Partial<LevelEntry>).mivoBack
      : undefined;
  return typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : 0;
}

function sync(): void {
  scheduled = false;
  if (moving || clients.length === 0) return;
  const have = levelOf(history.state);
  shownLevel = have;
  const want = clients.reduce((sum, client) => sum + client.levels(), 0);
  if (want > have) {
    for (let level = have + 1; level <= want; level += 1)
      history.pushState({ mivoBack: level } satisfies LevelEntry, '');
    shownLevel = want;
  } else if (want < have) {
    moving = true;
    history.go(want - have);
  }
}

/** Brings the history to the navigators' levels after the current task (pushes and pops coalesce). */
export function syncBrowserBack(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(sync, 0);
}

function onPopState(event: PopStateEvent): void {
  if (moving) {
    moving = false;
    syncBrowserBack();
    return;
  }
  const level = levelOf(event.state);
  const back = level < shownLevel;
  shownLevel = level;
  // Forward lands on an entry above what is shown; the sync takes it back out.
  if (!back) {
    syncBrowserBack();
    return;
  }
  // The user's Back: the shown navigator answers it; under the lock nothing below moves.
  const client = [...clients].reverse().find((c) => c.active() && c.levels() > 0);
  client?.back();
  syncBrowserBack();
}

/** Lets `client` take Back presses until the returned function is called. */
export function addBackClient(client: BackClient): () => void {
  // Listened to for good: a move started for a navigator now gone still lands, and must not be
  // taken for the user's Back on the next one.
  if (!listening) window.addEventListener('popstate', onPopState);
  listening = true;
  clients.push(client);
  syncBrowserBack();
  return () => {
    const at = clients.indexOf(client);
    if (at >= 0) clients.splice(at, 1);
    syncBrowserBack();
  };
}
