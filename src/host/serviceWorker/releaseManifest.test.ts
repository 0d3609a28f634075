/*
 * Tests the release parser and the check of served bytes against a listed digest. The parser cases
 * start from one valid description and override single fields, so a refusal comes from the field
 * that was changed. The served-file cases start from one built page and derive from it the
 * variants a server might send, comparing each with the built page's SHA-256.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  pageAsBuilt,
  parseReleaseManifest,
  ReleaseFormatError,
  servedFileMatches,
  sha256Hex,
} from './releaseManifest';

const digest = 'ab'.repeat(32);
/**
 * The given fields are spread last and replace a default whole: a case that passes files loses the
 * default /index.html and must list it again if it needs it.
 */
const release = (fields: Record<string, unknown>) =>
  JSON.stringify({ version: 7, name: '1.7.0', files: { '/index.html': digest }, ...fields });

describe('parseReleaseManifest', () => {
  it('read the version, the name and every file with its digest', () => {
    const parsed = parseReleaseManifest(
      release({ files: { '/index.html': digest, '/assets/a-1.js': 'cd'.repeat(32) } }),
    );
    expect(parsed.version).toBe(7);
    expect(parsed.name).toBe('1.7.0');
    expect([...parsed.files]).toEqual([
      ['/index.html', digest],
      ['/assets/a-1.js', 'cd'.repeat(32)],
    ]);
    // A description without onDemand is valid and reads as an empty set.
    expect(parsed.onDemand.size).toBe(0);
  });

  it('read the files kept only on demand', () => {
    const parsed = parseReleaseManifest(
      release({
        files: { '/index.html': digest, '/assets/w-1.wasm': 'cd'.repeat(32) },
        onDemand: ['/assets/w-1.wasm'],
      }),
    );
    expect([...parsed.onDemand]).toEqual(['/assets/w-1.wasm']);
  });

  // Most path rows list no /index.html and still expect "bad path", because the parser checks each
  // path inside its loop and looks for the page only afterwards. For the same reason the digest
  // rows use a valid path. An empty array as files fails as "bad files", since arrays do not count
  // as plain objects.
  it.each([
    ['not JSON', '{', 'release.json is not JSON'],
    ['an array', '[]', 'release.json is not an object'],
    ['version 0', release({ version: 0 }), 'release.json: bad version'],
    ['a fractional version', release({ version: 1.5 }), 'release.json: bad version'],
    ['a blank name', release({ name: ' ' }), 'release.json: bad name'],
    ['no files', release({ files: [] }), 'release.json: bad files'],
    ['no page', release({ files: { '/a.js': digest } }), 'release.json: no /index.html'],
    ['a relative path', release({ files: { 'index.html': digest } }), 'bad path'],
    ['a path out of the root', release({ files: { '/../etc/passwd': digest } }), 'bad path'],
    ['a path with a query', release({ files: { '/a.js?x=1': digest } }), 'bad path'],
    ['an empty segment', release({ files: { '/a//b.js': digest } }), 'bad path'],
    ['a relay path', release({ files: { '/relay/api.example/a.js': digest } }), 'bad path'],
    ['the relay itself', release({ files: { '/relay': digest } }), 'bad path'],
    ['a relay path in capitals', release({ files: { '/Relay/h/index.html': digest } }), 'bad path'],
    ['a relay socket path', release({ files: { '/relay-ws/h/ws': digest } }), 'bad path'],
    ['the relay socket itself', release({ files: { '/relay-ws': digest } }), 'bad path'],
    ['a relay socket in capitals', release({ files: { '/RELAY-WS/h/a.js': digest } }), 'bad path'],
    ['an absolute URL', release({ files: { 'https://evil.example/a.js': digest } }), 'bad path'],
    ['a path naming a host', release({ files: { '//evil.example/a.js': digest } }), 'bad path'],
    ['a percent escape', release({ files: { '/assets/%2e%2e/a.js': digest } }), 'bad path'],
    ['a fragment', release({ files: { '/a.js#x': digest } }), 'bad path'],
    ['a dot segment', release({ files: { '/assets/./a.js': digest } }), 'bad path'],
    ['the worker itself', release({ files: { '/release-worker.js': digest } }), 'bad path'],
    [
      'an on-demand file not listed',
      release({ onDemand: ['/assets/w.wasm'] }),
      'bad onDemand file "/assets/w.wasm"',
    ],
    ['the page on demand', release({ onDemand: ['/index.html'] }), 'bad onDemand file'],
    ['on-demand files not in a list', release({ onDemand: '/index.html' }), 'bad onDemand'],
    ['an upper-case digest', release({ files: { '/index.html': 'AB'.repeat(32) } }), 'bad digest'],
    ['a short digest', release({ files: { '/index.html': 'ab' } }), 'bad digest'],
  ])('refuse %s', (_label, text, message) => {
    expect(() => parseReleaseManifest(text)).toThrow(ReleaseFormatError);
    // A string given to toThrow matches any part of the message, so "bad path" also covers the
    // quoted path that follows it.
    expect(() => parseReleaseManifest(text)).toThrow(message);
  });

  it('fail only with its own error on any text', () => {
    // Arbitrary strings mostly stop at JSON.parse, while fc.json gives text that parses and so
    // reaches the checks of the object's shape.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        // Text that happens to parse as a valid release passes too; only the type of a thrown
        // error is checked.
        try {
          parseReleaseManifest(text);
        } catch (error) {
          expect(error).toBeInstanceOf(ReleaseFormatError);
        }
      }),
    );
  });
});

describe('served files', () => {
  const built =
    '<!doctype html><html><head><meta name="a" content="b" />\n  </head><body></body></html>';
  // Two tags are inserted directly against the closing head tag, the only place where the run of
  // server tags is recognised.
  const served = built.replace(
    '</head>',
    '<meta name="mivo-relay" content="/relay" /><meta name="mivo-x" content="y" /></head>',
  );
  const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

  it('take out only the meta tags the server writes just before the head ends', () => {
    expect(pageAsBuilt(served)).toBe(built);
    // The page's own meta tag stays, as its name does not start with "mivo-", so a built page
    // comes back unchanged.
    expect(pageAsBuilt(built)).toBe(built);
  });

  // The built page matches by its plain hash, the served one only after its tags are taken out.
  // The added script survives that step and changes the hash. The referrer tag is not a "mivo-"
  // one, so nothing is taken out and no second hash is tried. The .txt path fails although its
  // bytes equal the accepted page's, because only .html paths get the second try.
  it.each([
    ['/index.html', served, true],
    ['/index.html', built, true],
    ['/index.html', served.replace('<body>', '<body><script src="/x.js"></script>'), false],
    [
      '/index.html',
      built.replace('</head>', '<meta name="referrer" content="unsafe-url" /></head>'),
      false,
    ],
    ['/assets/page.txt', served, false],
  ])('%s served as %j matches: %s', async (path, text, matches) => {
    // The expected digest is that of the built page in every row, whatever the path or the served
    // text.
    const expected = await sha256Hex(bytes(built));
    expect(await servedFileMatches(path, bytes(text), expected)).toBe(matches);
  });

  it('hash as SHA-256 in lower-case hexadecimal', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
