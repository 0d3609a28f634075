import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diskFiles } from '../../update/testing/updatePeers';
import type { FileAccess } from './fileAccess';
import { FileSystemFailure, isFileSystemFailure } from './fileSystemFailure';

let files: FileAccess;
let remove: () => Promise<void>;
let dir: string;

beforeEach(async () => {
  const disk = await diskFiles();
  files = disk.files;
  remove = disk.remove;
  dir = `${files.temporaryDirectory}/update`;
  await files.createDirectory(dir);
});
afterEach(() => remove());

const text = (value: string) => new TextEncoder().encode(value);

async function contents(path: string): Promise<string> {
  let out = '';
  for await (const chunk of files.read(path)) out += new TextDecoder().decode(chunk);
  return out;
}

async function write(path: string, chunks: string[], mode: 'append' | 'write'): Promise<void> {
  const sink = mode === 'append' ? await files.openForAppend(path) : await files.openForWrite(path);
  try {
    for (const chunk of chunks) await sink.write(text(chunk));
  } finally {
    await sink.close();
  }
}

describe('the Node file interface', () => {
  it('appends, truncates, measures and reads files', async () => {
    const path = `${dir}/a.part`;
    expect(await files.fileLength(path)).toBeUndefined();
    await write(path, ['ab', 'cd'], 'append');
    await write(path, ['ef'], 'append');
    expect([await files.fileLength(path), await contents(path)]).toEqual([6, 'abcdef']);
    await write(path, ['x'], 'write');
    expect(await contents(path)).toBe('x');
  });

  it('renames over an existing file and removes files and directories', async () => {
    await write(`${dir}/a`, ['new'], 'write');
    await write(`${dir}/b`, ['old'], 'write');
    await files.rename(`${dir}/a`, `${dir}/b`);
    expect(await files.list(dir)).toEqual(['b']);
    expect(await contents(`${dir}/b`)).toBe('new');
    await files.createDirectory(`${dir}/sub/deeper`);
    await files.remove(`${dir}/sub`);
    await files.remove(`${dir}/missing`);
    expect(await files.list(dir)).toEqual(['b']);
    expect(await files.exists(`${dir}/sub`)).toBe(false);
    expect(await files.exists(dir)).toBe(true);
  });

  it('lists a missing directory as empty and gives no length for a directory', async () => {
    expect(await files.list(`${dir}/none`)).toEqual([]);
    expect(await files.fileLength(dir)).toBeUndefined();
  });

  it.each([
    ['opening in a missing directory', () => files.openForWrite(`${dir}/none/a`)],
    ['renaming a missing file', () => files.rename(`${dir}/none`, `${dir}/b`)],
    ['reading a missing file', () => contents(`${dir}/none`)],
  ])('fails %s with a file-system failure', async (_name, run) => {
    const failure = await run().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FileSystemFailure);
    expect(isFileSystemFailure(failure)).toBe(true);
  });
});
