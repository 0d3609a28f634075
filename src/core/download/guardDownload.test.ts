import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { ApiClient, mapTransportFailure } from '../apiClient';
import { type AppException, BadDataError, isAppException } from '../errors';
import { FileSystemFailure } from '../files/fileSystemFailure';
import {
  HttpFailure,
  ProgressCounter,
  responseLength,
  TransferInterrupted,
} from '../httpTransport';
import { memoryTemporaryFiles, type TemporaryFiles, wholeFileTransfer } from './downloadTransfer';
import { guardDownload } from './guardDownload';

const client = { mapTransportFailure };
const path = '/tmp/mivo-1.8.0.apk';

async function failureOf(call: Promise<unknown>): Promise<AppException> {
  try {
    await call;
  } catch (error) {
    expect(isAppException(error), String(error)).toBe(true);
    return error as AppException;
  }
  throw new Error('the call succeeded');
}

describe('guardDownload', () => {
  it('lets an app failure pass unchanged', async () => {
    const own = new BadDataError('digest mismatch');
    await expect(guardDownload(client, path, () => Promise.reject(own))).rejects.toBe(own);
  });

  it.each<[string, unknown, string, boolean]>([
    [
      'a refused connection',
      new HttpFailure('connectionError', 'https://dl.example/x'),
      'ConnectionError: cannot reach dl.example',
      true,
    ],
    [
      'a status',
      new HttpFailure('badResponse', 'https://dl.example/x', { status: 404 }),
      'ClientError: HTTP 404',
      false,
    ],
    [
      'our file layer',
      new FileSystemFailure('disk full'),
      `UnexpectedError: could not write ${path}`,
      true,
    ],
    [
      "Node's file system",
      Object.assign(new Error('ENOSPC'), { code: 'ENOSPC', syscall: 'write', path }),
      `UnexpectedError: could not write ${path}`,
      true,
    ],
    [
      "the browser's file system",
      new DOMException('quota', 'QuotaExceededError'),
      `UnexpectedError: could not write ${path}`,
      true,
    ],
    [
      'a body that broke off',
      new TransferInterrupted('gone'),
      'ConnectionError: download interrupted',
      true,
    ],
    ['anything else', new RangeError('bad'), 'UnexpectedError: unexpected transport error', true],
    ['a thrown text', 'oops', 'UnexpectedError: unexpected transport error', true],
  ])('maps %s', async (_, thrown, text, keepsCause) => {
    const failure = await failureOf(guardDownload(client, path, () => Promise.reject(thrown)));
    expect(failure.toString()).toBe(text);
    if (keepsCause) expect(failure.cause).toBe(thrown);
  });
});

describe('the pieces a transfer step uses', () => {
  it.each<[Record<string, string>, number]>([
    [{ 'Content-Length': '5242880' }, 5242880],
    [{ 'Content-Length': ' 12 ' }, 12],
    [{}, -1],
    [{ 'Content-Length': 'abc' }, -1],
    [{ 'Content-Length': '-3' }, -1],
  ])('responseLength %j = %i', (headers, length) => {
    expect(responseLength(new Headers(headers))).toBe(length);
  });

  it.each<[number, number[], number[]]>([
    [10, [4, 6], [0.4, 1]],
    [8, [2, 2, 4], [0.25, 0.5, 1]],
    [-1, [4, 6], []],
  ])('ProgressCounter of total %i', (total, chunks, reported) => {
    const seen: number[] = [];
    const counter = new ProgressCounter(total, (fraction) => seen.push(fraction));
    for (const chunk of chunks) counter.add(chunk);
    expect(seen).toEqual(reported);
    expect(counter.bytesReceived).toBe(chunks.reduce((a, b) => a + b, 0));
  });
});

describe('ApiClient.download with the whole-file transfer', () => {
  let server: OutsideServer;
  let dir: string;
  const payload = new Uint8Array(200_000).map((_, i) => i % 251);

  beforeAll(async () => {
    server = await startOutsideServer();
    server.route('GET', '/app.apk', {
      bytes: payload,
      contentType: 'application/vnd.android.package-archive',
    });
    server.route('GET', '/gone.apk', { status: 404, text: 'not here' });
    server.route('GET', '/cut.apk', { bytes: payload, dropAfterBytes: 70_000 });
    dir = await mkdtemp(join(tmpdir(), 'mivo-download-'));
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Files in a real directory, so that the file system's own failures come through.
  const nodeFiles: TemporaryFiles = {
    async create(target) {
      const handle = await open(target, 'w');
      return {
        write: async (chunk) => {
          await handle.write(chunk);
        },
        close: () => handle.close(),
      };
    },
  };

  it('writes the whole file and reports progress up to 1', async () => {
    const api = new ApiClient({ transfer: wholeFileTransfer(nodeFiles) });
    const target = join(dir, 'app.apk');
    const progress: number[] = [];
    await api.download(`${server.url}/app.apk`, target, (fraction) => progress.push(fraction));
    expect(new Uint8Array(await readFile(target))).toEqual(payload);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(server.requests.at(-1)!.headers.accept).toBe('*/*');
  });

  it('keeps the file in the stand-in temporary directory by default', async () => {
    const files = memoryTemporaryFiles();
    const api = new ApiClient({ transfer: wholeFileTransfer(files) });
    await api.download(`${server.url}/app.apk`, 'update.apk', () => {});
    expect(files.read('update.apk')).toEqual(payload);
  });

  it.each<[string, string, string]>([
    ['a status', '/gone.apk', 'ClientError: HTTP 404'],
    ['a connection cut mid-file', '/cut.apk', 'ConnectionError: download interrupted'],
  ])('fails on %s', async (_, route, text) => {
    const api = new ApiClient({ transfer: wholeFileTransfer(nodeFiles) });
    const failure = await failureOf(
      api.download(`${server.url}${route}`, join(dir, 'x.apk'), () => {}),
    );
    expect(failure.toString()).toBe(text);
  });

  it('fails with the path when the file cannot be written', async () => {
    const api = new ApiClient({ transfer: wholeFileTransfer(nodeFiles) });
    const target = join(dir, 'missing', 'app.apk');
    const failure = await failureOf(api.download(`${server.url}/app.apk`, target, () => {}));
    expect(failure.toString()).toBe(`UnexpectedError: could not write ${target}`);
    expect((failure.cause as { code?: string }).code).toBe('ENOENT');
  });
});
