import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody } from './httpBody';

// A pass-through JSON-RPC server in front of a local node that notes the method of every call
// with its arrival time, and can cut one method's answer: the call reaches the node (so a
// broadcast really goes out) and the connection is dropped before the caller hears back. Tests
// count the send form's reviews by its fee reads, and cut a broadcast mid-way.

/** One JSON-RPC call that passed the tap. */
export type TappedCall = {
  readonly method: string;
  /** `Date.now()` when it arrived. */
  readonly at: number;
};

export type RpcTap = {
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  /** Every call so far (each member of a batch on its own), in arrival order. */
  readonly calls: readonly TappedCall[];
  /** The calls of `method` so far. */
  callsOf(method: string): readonly TappedCall[];
  /**
   * The next `times` calls of `method` go to the node, and their callers get a dropped
   * connection (a client's retries are cut as well when `times` covers them).
   */
  cut(method: string, times?: number): void;
  /** Cuts nothing more. */
  uncut(): void;
  close(): Promise<void>;
};

function methodsOf(body: Buffer): string[] {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    const list = Array.isArray(parsed) ? parsed : [parsed];
    return list.map((call) =>
      typeof call === 'object' && call !== null && typeof call.method === 'string'
        ? call.method
        : '?',
    );
  } catch {
    return [];
  }
}

export async function startRpcTap(target: string): Promise<RpcTap> {
  const calls: TappedCall[] = [];
  const cuts = new Map<string, number>();
  const server = createServer(async (req, res) => {
    const body = await readBody(req);
    const methods = methodsOf(body);
    const at = Date.now();
    for (const method of methods) calls.push({ method, at });
    const cut = methods.find((method) => (cuts.get(method) ?? 0) > 0);
    if (cut !== undefined) cuts.set(cut, (cuts.get(cut) ?? 1) - 1);
    const headers: Record<string, string> = {};
    const type = req.headers['content-type'];
    if (typeof type === 'string') headers['Content-Type'] = type;
    if (body.length > 0) headers['Content-Length'] = String(body.length);
    const outgoing = httpRequest(new URL(req.url ?? '/', target), {
      method: req.method,
      headers,
    });
    outgoing.on('response', (incoming) => {
      if (cut !== undefined) {
        // The node has the call; its caller never learns the outcome.
        incoming.resume();
        incoming.on('end', () => res.socket?.destroy());
        return;
      }
      const back: Record<string, string> = {};
      const contentType = incoming.headers['content-type'];
      if (contentType !== undefined) back['Content-Type'] = contentType;
      res.writeHead(incoming.statusCode ?? 502, back);
      incoming.pipe(res);
    });
    outgoing.on('error', () => res.destroy());
    outgoing.end(body.length > 0 ? body : undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    callsOf: (method) => calls.filter((call) => call.method === method),
    cut: (method, times = 1) => {
      cuts.set(method, times);
    },
    uncut: () => cuts.clear(),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
