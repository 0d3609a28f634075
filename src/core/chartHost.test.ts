/*
 * Covers the two steps that decide where the chart page loads from: reading the host setting, then
 * combining it with the app page's address. The setting has three outcomes, unset, empty and a
 * host, and the origin cases show what each leads to. An undefined origin means that no chart page
 * is loaded.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingError } from '../core/buildSettings';
import { chartHostSettingName, chartOriginFor, readChartHost } from './chartHost';

/**
 * Builds the page fields from an address. `URL` leaves `port` empty for a scheme's default port,
 * which is how the cases reach the 80 and 443 fallbacks.
 */
function pageAt(address: string) {
  const url = new URL(address);
  return { protocol: url.protocol, hostname: url.hostname, port: url.port, origin: url.origin };
}

describe('the chart host setting', () => {
  it.each([
    [undefined, undefined],
    ['', ''],
    ['  ', ''],
    ['charts.example.org', 'charts.example.org'],
    ['Charts.Example.org:8443', 'charts.example.org:8443'],
    ['localhost:4174', 'localhost:4174'],
  ])('reads %j as %j', (value, expected) => {
    // An undefined row passes an environment without the key, because unset and empty mean
    // different things.
    expect(readChartHost(value === undefined ? {} : { [chartHostSettingName]: value })).toBe(
      expected,
    );
  });

  // The ports 0 and 70000 have the right shape and are refused by the range check; the other
  // values already fail the pattern.
  it.each([
    'https://charts.example.org',
    'charts.example.org/path',
    'user@charts.example.org',
    'charts.example.org:0',
    'charts.example.org:70000',
    'charts example.org',
    '-charts.example.org',
  ])('refuses %j with a sentence naming the setting', (value) => {
    const read = () => readChartHost({ [chartHostSettingName]: value });
    expect(read).toThrow(BuildSettingError);
    // A string given to `toThrow` matches part of the message, so the rest of the sentence may
    // follow it.
    expect(read).toThrow(`${chartHostSettingName} is not a host name`);
  });
});

describe('the chart origin of an app page', () => {
  // Port 65535 has no next port, so there is no origin. `app.example.org:443` is refused because
  // normalizing drops the default https port, which leaves the app's own origin.
  it.each([
    ['http://localhost:4173/trade', undefined, 'http://localhost:4174'],
    ['http://127.0.0.1:5173/', undefined, 'http://127.0.0.1:5174'],
    ['https://app.example.org/', undefined, 'https://app.example.org:444'],
    ['http://app.example.org/', undefined, 'http://app.example.org:81'],
    ['http://localhost:65535/', undefined, undefined],
    ['http://[::1]:4173/', undefined, undefined],
    ['https://app.example.org/', 'charts.example.org', 'https://charts.example.org'],
    ['http://localhost:4173/', 'charts.example.org:8443', 'https://charts.example.org:8443'],
    ['https://app.example.org/', '', undefined],
    ['https://app.example.org/', 'app.example.org', undefined],
    ['https://app.example.org/', 'app.example.org:443', undefined],
  ])('for %s with host %j is %j', (address, host, expected) => {
    expect(chartOriginFor(pageAt(address), host)).toBe(expected);
  });

  it('follows the build, which sets no host here, when none is given', () => {
    // Passing undefined also selects the default parameter, so the rows above with an undefined
    // host rely on the build setting no host too.
    expect(chartOriginFor(pageAt('http://localhost:4173/'))).toBe('http://localhost:4174');
  });
});
