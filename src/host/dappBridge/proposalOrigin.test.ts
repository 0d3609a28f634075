/*
 * Checks which verdicts of Verify let a proposal reach the user and under what origin. Each row
 * builds a verdict, passes it to `proposalOrigin` with a fixed wallet origin, and expects either
 * the site to show or undefined, which means refuse without asking.
 */
import { describe, expect, it } from 'vitest';
import { proposalOrigin, type VerifyVerdict } from './proposalOrigin';

const appOrigin = 'https://wallet.example';

function verdict(
  origin: string,
  validation: VerifyVerdict['verified']['validation'],
  isScam?: boolean,
): VerifyVerdict {
  // Leaves `isScam` out when it isn't given, since the field is optional and may be absent from a
  // verdict.
  return {
    verified: {
      origin,
      validation,
      ...(isScam === undefined ? {} : { isScam }),
    },
  };
}

describe('proposalOrigin', () => {
  it.each([
    [
      'a vouched origin',
      verdict('https://app.example', 'VALID'),
      { origin: 'https://app.example', verified: true },
    ],
    [
      'an unchecked origin',
      verdict('https://app.example', 'UNKNOWN'),
      { origin: 'https://app.example', verified: false },
    ],
    [
      'a path, query and port dropped',
      verdict('https://App.Example:8443/x?y#z', 'VALID'),
      { origin: 'https://app.example:8443', verified: true },
    ],
    [
      'plain http',
      verdict('http://127.0.0.1:5173', 'UNKNOWN'),
      { origin: 'http://127.0.0.1:5173', verified: false },
    ],
    ['an origin Verify found false', verdict('https://app.example', 'INVALID'), undefined],
    ['a known scam', verdict('https://app.example', 'VALID', true), undefined],
    ['a scam Verify could not check', verdict('https://app.example', 'UNKNOWN', true), undefined],
    ['no host', verdict('about:blank', 'UNKNOWN'), undefined],
    ['no URL at all', verdict('', 'UNKNOWN'), undefined],
    ['another scheme', verdict('javascript:alert(1)', 'UNKNOWN'), undefined],
    [
      'user info naming another host',
      verdict('https://wallet.example@evil.example', 'UNKNOWN'),
      undefined,
    ],
    ["the wallet's own origin", verdict('https://wallet.example/connect', 'VALID'), undefined],
    ["the wallet's own origin, unchecked", verdict('https://WALLET.example', 'UNKNOWN'), undefined],
    [
      'a validation the SDK never gives',
      verdict('https://app.example', 'maybe' as never),
      undefined,
    ],
  ])('%s', (_, context, expected) => {
    expect(proposalOrigin(context, appOrigin)).toEqual(expected);
  });
});
