import { useCallback, useEffect, useState } from 'react';
import { isJsonObject } from '../chains/jsonValues';
import { logFailure } from '../core/debugLog';
import { webOriginOf } from '../core/webOrigin';
import {
  type ChannelValue,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../host/channel';

export const dappSessionsChannelName = 'ir.mivo/dapp_sessions';

/** A site connected to the wallet: its session's topic and what the host knows of it. */
export type ConnectedSite = {
  readonly topic: string;
  /** The origin the host recorded at connection, in the URL standard's form. */
  readonly origin: string;
  /** The name the site gave itself; "" when it gave none. */
  readonly name: string;
  /** Whether the host could confirm that the site's address is the one it claims. */
  readonly verified: boolean;
};

/** Why a link was not taken: not a link of the bridge, the bridge is off, or pairing failed. */
export type PairRefusal = 'invalid_uri' | 'bridge_off' | 'pair_failed';

const channel = () => new MethodChannel(dappSessionsChannelName);

/**
 * Whether this build's host can connect sites at all. A host without the channel (one that has
 * no bridge) counts as off.
 */
export async function bridgeState(): Promise<{ readonly enabled: boolean }> {
  try {
    const answer = await channel().invokeMethod('state');
    return { enabled: isJsonObject(answer) && answer.enabled === true };
  } catch (error) {
    if (!(error instanceof MissingPluginException)) logFailure('dappSessions', 'state', error);
    return { enabled: false };
  }
}

/** One element of the host's session list, or undefined when it does not read as one. */
export function parseConnectedSite(element: unknown): ConnectedSite | undefined {
  if (!isJsonObject(element) || typeof element.topic !== 'string' || element.topic === '') {
    return undefined;
  }
  const origin = typeof element.origin === 'string' ? webOriginOf(element.origin) : undefined;
  if (origin === undefined) return undefined;
  return Object.freeze({
    topic: element.topic,
    origin,
    name: typeof element.name === 'string' ? element.name : '',
    // Only a plain yes counts: a site is shown unverified unless the host says otherwise.
    verified: element.verified === true,
  });
}

/** The connected sites, in the host's order; an element that does not read is left out. */
export async function connectedSites(): Promise<readonly ConnectedSite[]> {
  const answer: unknown = await channel().invokeMethod('sessions');
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((element) => parseConnectedSite(element) ?? []);
}

/**
 * Hands a pasted or scanned link to the host, which starts pairing; the site's connection request
 * then comes as a web-app request. Settles with nothing once pairing started, or with the reason
 * it did not.
 */
export async function pairDappSite(uri: string): Promise<PairRefusal | undefined> {
  try {
    await channel().invokeMethod('pair', { uri: uri.trim() });
    return undefined;
  } catch (error) {
    if (error instanceof PlatformException) {
      if (error.code === 'invalid_uri' || error.code === 'bridge_off') return error.code;
      logFailure('dappSessions', 'pair', error);
      return 'pair_failed';
    }
    if (error instanceof MissingPluginException) return 'bridge_off';
    throw error;
  }
}

/** Ends a site's session; an unknown topic is no error. */
export async function disconnectSite(topic: string): Promise<void> {
  await channel().invokeMethod('disconnect', { topic });
}

// One handler serves every open view: the host names no view, it only says the list moved.
const changeListeners = new Set<() => void>();

function onHostCall(call: { method: string }): ChannelValue {
  if (call.method === 'sessionsChanged') for (const listener of [...changeListeners]) listener();
  return null;
}

/** Calls `listener` whenever the host says a session was added or removed; returns its stop. */
export function watchSessionsChanged(listener: () => void): () => void {
  if (changeListeners.size === 0) channel().setMethodCallHandler(onHostCall);
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
    if (changeListeners.size === 0) channel().setMethodCallHandler(null);
  };
}

/** What the sites page shows: whether the bridge is on, and the sessions once read. */
export type SitesView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'off' }
  | {
      readonly kind: 'on';
      /** undefined while the first read runs; 'unreadable' when the host did not answer it. */
      readonly sites: readonly ConnectedSite[] | undefined | 'unreadable';
    };

/**
 * The bridge's state and its sessions, read when mounted and again on every change the host
 * reports; `reload` reads them again at once (after a disconnect, say).
 */
export function useConnectedSites(): { view: SitesView; reload: () => void } {
  const [view, setView] = useState<SitesView>({ kind: 'loading' });
  const [revision, setRevision] = useState(0);
  const reload = useCallback(() => setRevision((n) => n + 1), []);
  useEffect(() => watchSessionsChanged(reload), [reload]);
  useEffect(() => {
    void revision;
    let live = true;
    void (async () => {
      const { enabled } = await bridgeState();
      if (!live) return;
      if (!enabled) {
        setView({ kind: 'off' });
        return;
      }
      setView((old) => (old.kind === 'on' ? old : { kind: 'on', sites: undefined }));
      let sites: readonly ConnectedSite[] | 'unreadable';
      try {
        sites = await connectedSites();
      } catch (error) {
        logFailure('dappSessions', 'sessions', error);
        sites = 'unreadable';
      }
      if (live) setView({ kind: 'on', sites });
    })();
    return () => {
      live = false;
    };
  }, [revision]);
  return { view, reload };
}
