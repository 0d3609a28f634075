import { cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../app/appLanguage';
import { setCurrentAppLanguage } from '../app/localisation';
import { chainOf } from '../chains/chain';
import { renderKit } from '../ui_kit/testing/renderKit';
import { RequestDataBlock } from './RequestDataBlock';
import { RequestFieldRow } from './RequestFieldRow';
import { RequestNote } from './RequestNote';
import { RequestWarning } from './RequestWarning';
import { blockIsLeftToRight, shownBlockText, shownPageTitle, siteLineOf } from './requestText';
import { SiteHeader } from './SiteHeader';

afterEach(() => {
  cleanup();
  setCurrentAppLanguage('en');
});

function show(ui: ReactNode, language: AppLanguage = 'en') {
  setCurrentAppLanguage(language);
  return renderKit(ui, { language, disableAnimations: true });
}

// Right-to-left and left-to-right overrides, embeddings, isolates, marks and zero-width characters.
const hidden =
  '\u202e\u202d\u202a\u202b\u2066\u2067\u2068\u2069\u200e\u200f\u200b\u200c\u200d\u2060\ufeff\u061c';

describe('the site line and page title', () => {
  it.each([
    ['https://app.example', 'app.example'],
    ['https://app.example:8443', 'app.example:8443'],
    ['http://localhost:3000', 'localhost:3000'],
    ['not a url', 'not a url'],
    ['mailto:someone', 'mailto:someone'],
  ])('%s names the site as %s', (origin, line) => {
    expect(siteLineOf(origin)).toBe(line);
  });

  it.each([
    ['a title equal to the host', 'app.example', undefined],
    [
      'the host behind invisible characters and spaces',
      ` ${hidden}app.example${hidden} `,
      undefined,
    ],
    ['only spaces and invisible characters', `  ${hidden}\n\t `, undefined],
    ['an empty title', '', undefined],
    ['a real title, trimmed and cleaned', `  Uni${hidden}swap  `, 'Uniswap'],
  ])('%s', (_, title, shown) => {
    expect(shownPageTitle({ origin: 'https://app.example', title })).toBe(shown);
  });

  it('shows the host and the cleaned title, and no title that repeats the host', () => {
    const { rerender } = show(
      <SiteHeader request={{ origin: 'https://app.example', title: `\u202eMy ${hidden}Dapp` }} />,
    );
    expect(screen.getByTestId('site-line').textContent).toBe('app.example');
    expect(screen.getByTestId('site-line').getAttribute('dir')).toBe('ltr');
    expect(screen.getByTestId('site-title').textContent).toBe('My Dapp');
    rerender(
      <SiteHeader request={{ origin: 'https://app.example', title: `${hidden}app.example ` }} />,
    );
    expect(screen.queryByTestId('site-title')).toBeNull();
  });
});

describe('a data block', () => {
  const message = `Sign${hidden} in to\u202e moc.elgoog\n${hidden}Nonce: 42\n\nBye\u200b!`;

  it('shows a message without its hidden characters, its line breaks kept', () => {
    expect(shownBlockText(message)).toBe('Sign in to moc.elgoog\nNonce: 42\n\nBye!');
    show(<RequestDataBlock label="Message" text={message} />);
    const shown = screen.getByTestId('request-data');
    expect(shown.textContent).toBe('Sign in to moc.elgoog\nNonce: 42\n\nBye!');
    expect(shown.textContent).not.toMatch(
      /[\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff\u061c]/u,
    );
  });

  it.each([
    ['Latin text with the flag', 'Hello there', false, true, true],
    ['Persian text with the flag', 'سلام دنیا', false, true, false],
    ['Arabic presentation forms with the flag', 'abc \ufefb', false, true, false],
    ['Hebrew with the flag', 'שלום', false, true, false],
    ['Latin text without the flag', 'Hello there', false, false, false],
    ['Persian text in monospace', 'سلام', true, false, true],
  ])('%s: left to right %s', (_, text, monospace, flag, ltr) => {
    expect(blockIsLeftToRight(text, monospace, flag)).toBe(ltr);
  });

  it('lays Persian text out in the page direction and Latin text left to right', () => {
    show(
      <>
        <RequestDataBlock label="پیام" text="سلام دنیا" ltrUnlessRtl />
        <RequestDataBlock label="پیام" text="Hello" ltrUnlessRtl maxLines={3} />
      </>,
      'fa',
    );
    const [persian, latin] = screen.getAllByTestId('request-data');
    expect(persian?.getAttribute('dir')).toBeNull();
    expect(persian?.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    expect(latin?.getAttribute('dir')).toBe('ltr');
    expect(latin?.getAttribute('style')).toMatch(/line-clamp: 3/);
  });
});

describe('a field row', () => {
  it('sets an address in monospace, left to right, clamped to two lines, with the network icon', () => {
    const address = `0x${'ab'.repeat(20)}${'cd'.repeat(40)}`;
    show(
      <RequestFieldRow label="حساب" value={address} monospace chain={chainOf('ethereum')} />,
      'fa',
    );
    const value = screen.getByTestId('request-field-value');
    expect(value.className).toMatch(/mono/);
    expect(value.className).toMatch(/fieldValue/);
    expect(value.querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
    expect(value.textContent).toBe(address);
    expect(
      screen.getByTestId('request-field').querySelector('img, [data-letters], span span'),
    ).not.toBeNull();
  });

  it('sets any other value in bold in the page direction', () => {
    show(<RequestFieldRow label="Amount" value="1.5 ETH" />);
    const value = screen.getByTestId('request-field-value');
    expect(value.className).toMatch(/bold/);
    expect(value.querySelector('bdi')).toBeNull();
  });
});

describe('notes and warnings', () => {
  it('shows the note and the warning with its sign', () => {
    show(
      <>
        <RequestNote text="The site sees your address." />
        <RequestWarning text="This site asks to spend all your tokens." />
      </>,
    );
    expect(screen.getByText('The site sees your address.').tagName).toBe('P');
    const warning = screen.getByTestId('request-warning');
    expect(warning.textContent).toBe('This site asks to spend all your tokens.');
    expect(warning.querySelector('[data-icon="warning"]')).not.toBeNull();
  });
});
