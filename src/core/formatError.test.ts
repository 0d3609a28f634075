import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Base58FormatError, HexFormatError, hexToBytes } from './codec';
import { FormatError } from './formatError';
import { JsonFormatError, parseJson } from './losslessJson';

const src = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('format errors', () => {
  it('every *FormatError of the app extends the one core FormatError', () => {
    const kinds = sourceFiles(src).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/class (\w+FormatError) extends (\w+)/g)].map(
        ([, name, base]) => `${relative(src, file)}: ${name} extends ${base}`,
      ),
    );
    expect(kinds.length).toBeGreaterThan(5);
    expect(kinds.filter((kind) => !kind.endsWith(' extends FormatError'))).toEqual([]);
  });

  it.each([
    ['a hex text', () => hexToBytes('0xzz'), HexFormatError],
    ['a JSON text', () => parseJson('{'), JsonFormatError],
  ])('a malformed %s is caught as a FormatError and keeps its own name', (_, read, kind) => {
    let caught: unknown;
    try {
      read();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(kind);
    expect(caught).toBeInstanceOf(FormatError);
    expect((caught as Error).name).toBe(kind.name);
  });

  it('a Base58 format error is a FormatError', () => {
    expect(new Base58FormatError('bad', 'x')).toBeInstanceOf(FormatError);
  });
});
