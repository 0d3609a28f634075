import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One JSON-RPC call as the proxy reads it. */
export type ProxiedCall = { readonly method?: string; readonly params?: unknown[] };

export type LatencyProxy = {
  readonly url: string;
  /** The method of every call so far, in arrival order ("?" for an unreadable body). */
  readonly methods: string[];
  close(): Promise<void>;
};

/**
 * A local JSON-RPC proxy in front of a node: it holds each request as long as `holdFor` says for
 * its calls, then forwards it and hands back the node's answer as it is.
 */
export async function startLatencyProxy(
  target: string,
  holdFor: (calls: readonly ProxiedCall[]) => number,
): Promise<LatencyProxy> {
  const methods: string[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let calls: readonly ProxiedCall[] = [];
      try {
        const parsed = JSON.parse(body) as ProxiedCall | ProxiedCall[];
        calls = Array.isArray(parsed) ? parsed : [parsed];
        for (const call of calls) methods.push(call.method ?? '?');
      } catch {
        methods.push('?');
      }
      await new Promise((resolve) => setTimeout(resolve, holdFor(calls)));
      try {
        const answer = await fetch(target, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(await answer.text());
      } catch (error) {
        res.writeHead(502, { 'content-type': 'text/plain' });
        res.end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    methods,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
