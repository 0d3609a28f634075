import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../app/appLanguage';
import { lForLanguage, setCurrentAppLanguage } from '../app/localisation';
import { chainOf } from '../chains/chain';
import { bytesToHex, hexToBytes } from '../core/codec';
import { stringifyJson } from '../core/losslessJson';
import { renderKit } from '../ui_kit/testing/renderKit';
import type { DappRequest, DappTransaction } from './dappRequest';
import { dappRequestDetail } from './RequestDetail';

afterEach(() => {
  cleanup();
  setCurrentAppLanguage('en');
});

const spender = `0x${'6'.repeat(40)}`;
const shownSpender = '\u20660x6666\u2026666666\u2069';
const limit = 2n ** 160n - 1n;

function request(change: Partial<DappRequest>): DappRequest {
  return {
    id: 1n,
    origin: 'https://app.example',
    title: '',
    ask: 'signMessage',
    chain: chainOf('ethereum'),
    address: spender,
    verified: true,
    ...change,
  };
}

function show(shown: DappRequest, language: AppLanguage = 'en') {
  setCurrentAppLanguage(language);
  return renderKit(dappRequestDetail({}, lForLanguage(language), shown), {
    language,
    disableAnimations: true,
  });
}

function hexOf(text: string): string {
  return `0x${bytesToHex(new TextEncoder().encode(text))}`;
}

/** Each data block as its label and text. */
function blocks(): [string | null | undefined, string | null][] {
  return screen
    .queryAllByTestId('request-data')
    .map((block) => [block.previousElementSibling?.textContent, block.textContent]);
}

function rows(): (string | null)[] {
  return screen.queryAllByTestId('request-field').map((row) => row.textContent);
}

function warnings(): (string | null)[] {
  return screen.queryAllByTestId('request-warning').map((warning) => warning.textContent);
}

describe('a message to sign', () => {
  it('shows readable text in a Message block, left to right when it holds no Persian', () => {
    show(request({ message: hexOf('Sign in\n\tNonce: 7') }));
    expect(warnings()).toEqual([]);
    // The block cleans each line of controls, a tab among them; the line breaks stay.
    expect(blocks()).toEqual([['Message', 'Sign in\nNonce: 7']]);
    expect(screen.getByTestId('request-data').getAttribute('dir')).toBe('ltr');
  });

  it('keeps a Persian message in the page direction', () => {
    show(request({ message: hexOf('ورود به سایت') }), 'fa');
    expect(blocks()).toEqual([['پیام', 'ورود به سایت']]);
    expect(screen.getByTestId('request-data').getAttribute('dir')).toBeNull();
  });

  it.each([
    ['a right-to-left override', hexOf('pay \u202emoc.live')],
    ['a NUL byte', '0x610062'],
    ['bytes that are not UTF-8', '0xc328'],
  ])('warns of %s and shows the hex', (_name, message) => {
    show(request({ message }));
    expect(warnings()).toEqual([
      'This message is not readable text. Sign it only if you trust this site.',
    ]);
    expect(blocks()).toEqual([['Message', message]]);
    expect(screen.getByTestId('request-data').className).toMatch(/mono/);
  });

  it('shows "0x" alone as an empty block', () => {
    show(request({ message: '0x' }));
    expect(warnings()).toEqual([]);
    expect(blocks()).toEqual([['Message', '']]);
  });
});

describe('typed data', () => {
  const mail = stringifyJson({
    types: {},
    domain: {
      name: 'Ether\u202e Mail',
      chainId: 1,
      verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
    },
    primaryType: 'Mail',
    message: {
      from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
      to: [{ name: 'Bob' }, { name: 'Alice' }],
      contents: 'Hello, Bob!',
    },
  });

  it('shows the app, contract and type, then one block a field', () => {
    show(request({ ask: 'signTypedData', typedData: mail }));
    expect(warnings()).toEqual([]);
    expect(rows()).toEqual(['AppEther Mail', 'Contract0xCcCCcc…cccccC', 'MessageMail']);
    expect(blocks()).toEqual([
      ['from', 'name: Cow\nwallet: 0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826'],
      ['to', 'name: Bob\n\nname: Alice'],
      ['contents', 'Hello, Bob!'],
    ]);
    for (const block of screen.getAllByTestId('request-data')) {
      expect(block.className).toMatch(/mono/);
    }
  });

  it('shows the rows in Persian', () => {
    show(request({ ask: 'signTypedData', typedData: mail }), 'fa');
    expect(rows()).toEqual(['برنامهEther Mail', 'قرارداد0xCcCCcc…cccccC', 'پیامMail']);
  });

  it.each([
    ['no domain', stringifyJson({ primaryType: 'Mail', message: { a: 1 } })],
    [
      'nesting 10,000 levels deep',
      `{"domain":{},"primaryType":"Mail","message":{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}}`,
    ],
    ['a text that is not JSON', '{"domain":'],
  ])('shows typed data with %s as one raw Data block', (_name, typedData) => {
    show(request({ ask: 'signTypedData', typedData }));
    expect(rows()).toEqual([]);
    expect(warnings()).toEqual([]);
    expect(blocks()).toEqual([['Data', typedData]]);
    expect(screen.getByTestId('request-data').getAttribute('dir')).toBe('ltr');
  });

  it('shows a 1 MB message field by field', () => {
    const contents = 'word '.repeat(210_000);
    const typedData = stringifyJson({ domain: {}, primaryType: 'Mail', message: { contents } });
    expect(typedData.length).toBeGreaterThan(1_000_000);
    show(request({ ask: 'signTypedData', typedData }));
    expect(blocks()).toEqual([['contents', contents]]);
  });

  it.each<[string, unknown, string]>([
    [
      'an unlimited PermitSingle',
      { details: { amount: limit.toString() }, spender },
      `This signature lets ${shownSpender} take your tokens without asking you again. There is no limit on the amount: it can take all of this token, now or later.`,
    ],
    [
      'a PermitSingle of 2^160 − 2',
      { details: { amount: (limit - 1n).toString() }, spender },
      `This signature lets ${shownSpender} take your tokens without asking you again.`,
    ],
    [
      'a PermitSingle whose spender hides a right-to-left override',
      { details: { amount: 1 }, spender: `0x66\u202e${'6'.repeat(38)}\u200b` },
      `This signature lets ${shownSpender} take your tokens without asking you again.`,
    ],
    [
      'a PermitSingle without a spender',
      { details: { amount: limit } },
      'This signature lets someone take your tokens without asking you again. There is no limit on the amount: it can take all of this token, now or later.',
    ],
  ])('warns of %s before the card', (_name, message, warning) => {
    const typedData = stringifyJson({ domain: {}, primaryType: 'PermitSingle', message });
    show(request({ ask: 'signTypedData', typedData }));
    expect(warnings()).toEqual([warning]);
    expect(rows()).toEqual(['MessagePermitSingle']);
  });

  it('warns of a Permit in Persian with the spender left to right', () => {
    const typedData = stringifyJson({ domain: {}, primaryType: 'Permit', message: { spender } });
    show(request({ ask: 'signTypedData', typedData }), 'fa');
    expect(warnings()).toEqual([
      `این امضا به ${shownSpender} اجازه می‌دهد بدون اجازه دوباره شما، توکن‌هایتان را بردارد.`,
    ]);
  });

  it('shows a legacy list as one block a field, and what it cannot read as the raw Data', () => {
    const legacy =
      '[{"type":"string","name":"Message","value":"Hi"},{"type":"uint32","name":"N","value":7}]';
    const { unmount } = show(request({ ask: 'signTypedDataV1', typedData: legacy }));
    expect(blocks()).toEqual([
      ['Message', 'Hi'],
      ['N', '7'],
    ]);
    unmount();
    show(request({ ask: 'signTypedDataV1', typedData: '[]' }));
    expect(blocks()).toEqual([['Data', '[]']]);
  });
});

describe('a transaction', () => {
  const approveAll = hexToBytes(`095ea7b3${spender.slice(2).padStart(64, '0')}${'f'.repeat(64)}`);

  it.each<[string, DappTransaction, string[]]>([
    [
      'a creation',
      { value: 0n, data: hexToBytes('6080') },
      [
        'This site asks to create a new contract from its own code, paid from your account. Only do this if you are deploying your own contract.',
      ],
    ],
    [
      'an unlimited approval',
      { to: spender, value: 0n, data: approveAll },
      [
        `This lets ${shownSpender} spend your tokens. There is no limit on the amount: it can take all of this token, now or later.`,
      ],
    ],
    ['a plain send', { to: spender, value: 1n, data: new Uint8Array() }, []],
  ])('opens %s with its warning', (_name, transaction, shown) => {
    show(request({ ask: 'sendTransaction', transaction }));
    expect(warnings()).toEqual(shown);
    expect(blocks()).toEqual([]);
  });

  it.each(['connect', 'watchAsset'] as const)('leaves a %s request to the screen', (ask) => {
    expect(dappRequestDetail({}, lForLanguage('en'), request({ ask }))).toEqual([]);
  });
});
