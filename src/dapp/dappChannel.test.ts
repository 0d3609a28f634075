import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAppStore } from '../app/testing/appTesting';
import { setDebugSink } from '../core/debugLog';
import { installHost, MissingPluginException, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import {
  answerDappConnect,
  DappChannel,
  dappChannelProvider,
  pendingDappRequestsProvider,
  rejectDappRequest,
} from './dappChannel';

const requestsChannel = 'ir.mivo/dapp_requests';
const answersChannel = 'ir.mivo/dapp';
const account = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const cannotShow = '{"code":4200,"message":"Mivo cannot show this request"}';

let host: MemoryHost;
let debugLines: string[];
let restoreSink: () => void;

beforeEach(() => {
  host = new MemoryHost()
    .answer(answersChannel, 'status', { available: true, popup: false })
    .answer(answersChannel, 'answer', null);
  installHost(host);
  debugLines = [];
  restoreSink = setDebugSink((line) => debugLines.push(line));
});
afterEach(() => {
  restoreSink();
  uninstallHost();
});

function element(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    origin: 'https://app.example',
    method: 'personal_sign',
    params: ['hi'],
    chainId: '0x1',
    ...change,
  };
}

/** Sends a "requests" call whose argument is the JSON text of `list` (or the text itself). */
function send(list: unknown): Promise<unknown> {
  return host.callApp(
    requestsChannel,
    'requests',
    typeof list === 'string' ? list : JSON.stringify(list),
  );
}

function answers(): { id: unknown; result: unknown; error: unknown }[] {
  return host
    .requestsOf(answersChannel, 'answer')
    .map((r) => r.args as { id: unknown; result: unknown; error: unknown });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DappChannel', () => {
  it('sends "status" once at creation, without waiting for it', () => {
    host.latencyMs = 60_000;
    const channel = new DappChannel();
    expect(host.requestsOf(answersChannel, 'status')).toEqual([
      { channel: answersChannel, method: 'status', args: null },
    ]);
    expect(channel.pending).toEqual([]);
    channel.dispose();
  });

  it('says nothing when the host has no dapp bridge', async () => {
    installHost(new MemoryHost());
    new DappChannel().dispose();
    await settle();
    expect(debugLines).toEqual([]);
  });

  it('logs the code of a failed "status"', async () => {
    host.fail(answersChannel, 'status', { code: 'BRIDGE_DOWN', message: 'no browser' });
    new DappChannel().dispose();
    await settle();
    expect(debugLines).toEqual(['DappChannel.status failed: BRIDGE_DOWN']);
  });

  it('makes the host list the pending list, in the host order', async () => {
    const channel = new DappChannel();
    const seen: unknown[] = [];
    channel.subscribe((list) => seen.push(list.map((r) => r.id)));
    expect(
      await send([
        element({ id: 3 }),
        element({ id: 1, method: 'eth_requestAccounts', chainId: undefined }),
      ]),
    ).toBeNull();
    expect(channel.pending.map((r) => [r.id, r.ask])).toEqual([
      [3n, 'signMessage'],
      [1n, 'connect'],
    ]);
    expect(seen).toEqual([[3n, 1n]]);
    expect(answers()).toEqual([]);
    channel.dispose();
  });

  it.each<[string, string]>([
    ['a JSON object', '{"id":1,"origin":"https://a.example","method":"eth_requestAccounts"}'],
    ['a number', '12'],
    ['malformed text', '[{"id":1,'],
    ['an empty text', ''],
  ])('leaves the list alone and answers nothing for %s', async (_name, text) => {
    const channel = new DappChannel();
    await send([element({ id: 5 })]);
    const before = channel.pending;
    let told = 0;
    channel.subscribe(() => told++);
    await send(text);
    expect(channel.pending).toBe(before);
    expect(told).toBe(0);
    expect(answers()).toEqual([]);
    channel.dispose();
  });

  it('ignores other methods and arguments that are not a text', async () => {
    const channel = new DappChannel();
    expect(
      await host.callApp(requestsChannel, 'requests', [
        { id: 1, origin: 'https://app.example', method: 'eth_requestAccounts' },
      ]),
    ).toBeNull();
    expect(await host.callApp(requestsChannel, 'push', JSON.stringify([element()]))).toBeNull();
    expect(channel.pending).toEqual([]);
    channel.dispose();
  });

  it.each<[string, Record<string, unknown>, 'joins' | 'cannot show' | 'skipped', string?]>([
    ['chain id the number 1', { chainId: 1 }, 'cannot show'],
    ['chain id 0x0a', { chainId: '0x0a' }, 'cannot show'],
    ['a connection with chain id 1', { method: 'eth_requestAccounts', chainId: 1 }, 'joins'],
    [
      'a connection with chain id 0x0a',
      { method: 'eth_requestAccounts', chainId: '0x0a' },
      'joins',
    ],
    [
      'a connection with no chain id',
      { method: 'eth_requestAccounts', chainId: undefined },
      'joins',
    ],
    ['chain id 0x2105', { chainId: '0x2105' }, 'joins', 'base'],
    ['chain id 0xA86A', { chainId: '0xA86A' }, 'joins', 'avalanche'],
    ['chain id 0xa86a', { chainId: '0xa86a' }, 'joins', 'avalanche'],
    ['chain id 0X2105', { chainId: '0X2105' }, 'cannot show'],
    ['an about:blank origin', { origin: 'about:blank' }, 'cannot show'],
    ['an origin that does not parse', { origin: '::' }, 'cannot show'],
    ['an unknown method', { method: 'eth_sign' }, 'cannot show'],
    [
      'typed data v4 as an object',
      { method: 'eth_signTypedData_v4', params: [account, { types: {} }] },
      'cannot show',
    ],
    [
      'a creation with data "0x"',
      { method: 'eth_sendTransaction', params: [{ data: '0x' }] },
      'cannot show',
    ],
    [
      'a creation with code',
      { method: 'eth_sendTransaction', params: [{ data: '0x6080' }] },
      'joins',
      'ethereum',
    ],
    [
      'a value as a JSON number',
      { method: 'eth_sendTransaction', params: [{ to: account, value: 1 }] },
      'cannot show',
    ],
    [
      'typed data for chain 56 on chain 0x1',
      {
        method: 'eth_signTypedData_v4',
        params: [account, '{"domain":{"chainId":56},"message":{},"primaryType":"Mail"}'],
      },
      'cannot show',
    ],
    [
      'typed data for chain 1 on chain 0x1',
      {
        method: 'eth_signTypedData_v4',
        params: [account, '{"domain":{"chainId":"0x1"},"message":{},"primaryType":"Mail"}'],
      },
      'joins',
      'ethereum',
    ],
    ['no id', { id: undefined, origin: 'about:blank' }, 'skipped'],
    ['a text id', { id: '1', method: 'eth_sign' }, 'skipped'],
    ['a fractional id', { id: 1.5, method: 'eth_sign' }, 'skipped'],
  ])('%s: %s', async (_name, change, outcome, chain) => {
    const channel = new DappChannel();
    await send([element({ id: 40, ...change })]);
    expect(channel.pending.length).toBe(outcome === 'joins' ? 1 : 0);
    if (outcome === 'joins') expect(channel.pending[0]?.chain?.key).toBe(chain);
    expect(answers()).toEqual(
      outcome === 'cannot show' ? [{ id: 40, result: null, error: cannotShow }] : [],
    );
    channel.dispose();
  });

  it('skips list elements that are not objects', async () => {
    const channel = new DappChannel();
    await send([7, 'x', null, [element()], element({ id: 2 })]);
    expect(channel.pending.map((r) => r.id)).toEqual([2n]);
    expect(answers()).toEqual([]);
    channel.dispose();
  });

  it('answers a 64-bit id exactly as it came', async () => {
    const channel = new DappChannel();
    await send(
      '[{"id":9223372036854775807,"origin":"about:blank","method":"personal_sign"},' +
        '{"id":9007199254740993,"origin":"https://a.example","method":"eth_requestAccounts"}]',
    );
    expect(answers().map((a) => a.id)).toEqual([9223372036854775807n]);
    const id = channel.pending[0]!.id;
    expect(id).toBe(9007199254740993n);
    channel.answer(id, '0xabc');
    expect(answers()[1]).toEqual({ id: 9007199254740993n, result: '"0xabc"', error: null });
    channel.dispose();
  });

  it('keeps only the latest list, and an empty list clears it', async () => {
    const channel = new DappChannel();
    await send([element({ id: 1 }), element({ id: 2 })]);
    await send([element({ id: 3 })]);
    expect(channel.pending.map((r) => r.id)).toEqual([3n]);
    await send([]);
    expect(channel.pending).toEqual([]);
    channel.dispose();
  });

  it('keeps a request it answered until the host sends a new list', async () => {
    const { store } = testAppStore();
    const stop = store.sub(pendingDappRequestsProvider, () => {});
    await send([element({ id: 9 })]);
    rejectDappRequest(store, 9n);
    expect(store.get(pendingDappRequestsProvider).map((r) => r.id)).toEqual([9n]);
    stop();
  });

  it('logs a failed answer and carries on', async () => {
    host.fail(answersChannel, 'answer', { code: 'GONE', message: 'tab closed' });
    const channel = new DappChannel();
    channel.answer(1n, 'x');
    channel.answer(2n, 'y');
    await settle();
    expect(debugLines).toEqual([
      'DappChannel.answer failed: PlatformException(GONE, tab closed, null)',
      'DappChannel.answer failed: PlatformException(GONE, tab closed, null)',
    ]);
    channel.dispose();
  });

  it('no longer takes lists once disposed', async () => {
    const channel = new DappChannel();
    channel.dispose();
    await expect(send([element()])).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('answers', () => {
  it('gives a connection the address and a refusal the 4001 error', () => {
    const { store } = testAppStore();
    answerDappConnect(store, 4n, account);
    rejectDappRequest(store, 5n);
    expect(answers()).toEqual([
      { id: 4, result: `{"address":"${account}"}`, error: null },
      {
        id: 5,
        result: null,
        error: '{"code":4001,"message":"The user rejected the request"}',
      },
    ]);
    store.get(dappChannelProvider).dispose();
  });
});

describe('pendingDappRequestsProvider', () => {
  it('follows the host lists while mounted and lets go of the channel after', async () => {
    const { store } = testAppStore();
    const lists: unknown[] = [];
    const stop = store.sub(pendingDappRequestsProvider, () =>
      lists.push(store.get(pendingDappRequestsProvider).map((r) => r.id)),
    );
    expect(store.get(pendingDappRequestsProvider)).toEqual([]);
    expect(host.requestsOf(answersChannel, 'status')).toHaveLength(1);
    await send([element({ id: 1 })]);
    await send([element({ id: 2 }), element({ id: 3 })]);
    expect(lists).toEqual([[1n], [2n, 3n]]);
    stop();
    await expect(send([element({ id: 4 })])).rejects.toBeInstanceOf(MissingPluginException);

    // Watched again: a new channel, which announces itself and takes lists again.
    const restart = store.sub(pendingDappRequestsProvider, () => {});
    expect(host.requestsOf(answersChannel, 'status')).toHaveLength(2);
    expect(store.get(pendingDappRequestsProvider)).toEqual([]);
    await send([element({ id: 5 })]);
    expect(store.get(pendingDappRequestsProvider).map((r) => r.id)).toEqual([5n]);
    restart();
  });

  it('shows a list that came between the first read and the mount', async () => {
    const { store } = testAppStore();
    store.get(pendingDappRequestsProvider);
    await send([element({ id: 8 })]);
    const stop = store.sub(pendingDappRequestsProvider, () => {});
    expect(store.get(pendingDappRequestsProvider).map((r) => r.id)).toEqual([8n]);
    stop();
  });
});
