/*
 * Runs the connected sites page against a fake bridge that `serveBridge` sets up on the memory
 * host, in three languages where the wording matters. A case serves the bridge, shows the page,
 * acts through its controls, and then reads both sides: the rows and outcome line on screen, and
 * the requests the host recorded. The bridge is served before `show`, because the page asks for
 * its state as it opens. `serveBridge` returns its live session list, so a case can change it or
 * prove that pairing left it alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../app/appLanguage';
import { type ChannelValue, PlatformException } from '../host/channel';
import { walletConnectProjectIdSettingName } from '../host/dappBridge/bridgeSettings';
import { host, installScreenHost, showScreen } from '../screens/wallet/testing/screenHarness';
import { bridgeSettingName, ConnectedAppsScreen } from './ConnectedAppsScreen';
import { dappSessionsChannelName } from './dappSessions';
import { siteLinkScanOpenerProvider } from './siteLink';

// The page over the memory host standing in for the bridge: it keeps its sessions, takes links
// as the bridge does, and says when its list moved.

installScreenHost();

/**
 * The fake bridge takes this link because it starts with "wc:" and is not `failingLink`; it looks
 * at nothing else in the text.
 */
const goodLink =
  'wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2?relay-protocol=irn&symKey=587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';
/**
 * Starts with "wc:" too, so it gets past the check for the kind of link and fails at the pairing
 * step.
 */
const failingLink =
  'wc:0000000000000000000000000000000000000000000000000000000000000000@2?relay-protocol=irn&symKey=00';

/**
 * `verified` is unknown so that a case can send something other than a boolean, such as 'yes'.
 */
type Session = { topic: string; origin: string; name: string; verified: unknown };

const swapSite: Session = {
  topic: 'a1',
  origin: 'https://app.swap.example',
  name: 'Swap Example',
  verified: true,
};
/**
 * The empty name makes the row fall back to the host, and the port shows that it is kept there:
 * "mint.example:8443".
 */
const mintSite: Session = {
  topic: 'b2',
  origin: 'https://mint.example:8443',
  name: '',
  verified: false,
};

/** The bridge's side of the channel, on or off, over a session list it owns. */
function serveBridge(enabled: boolean, sessions: Session[] = []) {
  // A copy, so that a disconnect shortens this list and leaves the caller's array as it was.
  const list = [...sessions];
  // The sessions answer is a function, so each read sees the list as it stands at that moment.
  host()
    .answer(dappSessionsChannelName, 'state', { enabled })
    .answer(dappSessionsChannelName, 'sessions', () => list.map((s) => ({ ...s })) as ChannelValue)
    .handle(dappSessionsChannelName, 'pair', (args) => {
      const uri = (args as { uri: string }).uri;
      // The refusals are tried in order: with the bridge off, even a good link ends in
      // 'bridge_off'.
      if (!enabled) throw new PlatformException({ code: 'bridge_off' });
      if (!uri.startsWith('wc:')) throw new PlatformException({ code: 'invalid_uri' });
      if (uri === failingLink) {
        throw new PlatformException({ code: 'pair_failed', message: 'Pairing expired' });
      }
      return null;
    })
    .handle(dappSessionsChannelName, 'disconnect', async (args) => {
      const at = list.findIndex((s) => s.topic === (args as { topic: string }).topic);
      // An unknown topic gives -1, and then nothing is removed and no notice is sent, though the
      // request still succeeds.
      if (at >= 0) {
        list.splice(at, 1);
        // The notice follows the removal, so a read that it sets off already finds the site gone.
        await host().callApp(dappSessionsChannelName, 'sessionsChanged');
      }
      return null;
    });
  return list;
}

/**
 * Gives the arguments of each recorded request in a list, so comparing it with `toEqual` checks
 * the number of requests as well as their content.
 */
const calls = (method: string) =>
  host()
    .requestsOf(dappSessionsChannelName, method)
    .map((r) => r.args);
/**
 * A part missing from a row reads as undefined, so the comparison fails and shows which one it was
 * instead of throwing here.
 */
const rows = () =>
  screen
    .queryAllByTestId('connected-site')
    .map((row) => [
      row.dataset.topic,
      row.querySelector('[data-testid="connected-site-name"]')?.textContent,
      row.querySelector('[data-testid="connected-site-origin"]')?.textContent,
      row.querySelector('[data-testid="connected-site-check"]')?.textContent,
    ]);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without the attribute counts as enabled; only the text 'true' marks it as disabled.
 */
const enabled = (name: string) => button(name).getAttribute('aria-disabled') !== 'true';
const field = () => screen.getByRole('textbox') as HTMLInputElement;
const outcome = () => screen.queryByTestId('pair-outcome')?.textContent;

/** The page; with `camera`, the app's camera opener reads that link (null: the user left it). */
function show(language: AppLanguage = 'en', camera?: string | null) {
  let scanned = 0;
  const shown = showScreen(() => <ConnectedAppsScreen />, {
    language,
    prepare: (store) => {
      // Three cases: an omitted camera leaves the opener unset, null gives an opener that answers
      // undefined, and a text gives one that answers that text.
      if (camera === undefined) return;
      // The outer function is jotai's updater form: the store calls it and keeps what it returns,
      // which is the opener itself.
      store.set(siteLinkScanOpenerProvider, () => async () => {
        scanned += 1;
        return camera ?? undefined;
      });
    },
  });
  // The count is handed out as a function because it grows after this returns; a plain number
  // would stay 0.
  return { ...shown, scans: () => scanned };
}

async function paste(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  // The async `act` lets the promise work started by the click run before the caller looks at the
  // page.
  await act(async () => {
    fireEvent.click(button('Connect'));
  });
}

describe('a build without the bridge', () => {
  it.each<[AppLanguage, string, string]>([
    [
      'en',
      'Connecting to sites is not available in this version of Mivo.',
      'A build turns it on with VITE_MIVO_WALLETCONNECT_PROJECT_ID.',
    ],
    [
      'fa',
      'اتصال به سایت\u200cها در این نسخهٔ میوو در دسترس نیست.',
      'برای فعال\u200cشدن آن، برنامه باید با تنظیم VITE_MIVO_WALLETCONNECT_PROJECT_ID ساخته شود.',
    ],
    [
      'ru',
      'Подключение к сайтам недоступно в этой версии Mivo.',
      'Включается при сборке с параметром VITE_MIVO_WALLETCONNECT_PROJECT_ID.',
    ],
  ])('says so in %s, and asks for no session', async (language, sentence, setting) => {
    // The bridge holds a session although it is off, so an empty list of 'sessions' requests shows
    // that the page did not ask, not that there was nothing to find.
    serveBridge(false, [swapSite]);
    show(language);
    const off = await screen.findByTestId('connected-sites-off');
    // The first paragraph is the sentence; the one naming the setting comes second and is checked
    // by its own test id.
    expect(off.querySelector('p')?.textContent).toBe(sentence);
    expect(screen.getByTestId('connected-sites-setting').textContent).toBe(setting);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(calls('sessions')).toEqual([]);
  });

  it('is what a host without the channel shows too', async () => {
    show();
    expect(await screen.findByTestId('connected-sites-off')).toBeTruthy();
  });

  it('names the setting the build reads', () => {
    expect(bridgeSettingName).toBe(walletConnectProjectIdSettingName);
  });
});

describe('the sessions', () => {
  it('lists each site by name, origin and whether its address was verified', async () => {
    // Four sessions are sent and three rows come out. The 'javascript:' origin is dropped, the
    // empty name is replaced by the host, and 'yes' does not count as verified because only true
    // does.
    serveBridge(true, [
      swapSite,
      mintSite,
      { topic: 'c3', origin: 'javascript:alert(1)', name: 'Bad', verified: true },
      { topic: 'd4', origin: 'https://odd.example', name: 'Odd flag', verified: 'yes' },
    ]);
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows()).toEqual([
      ['a1', 'Swap Example', 'https://app.swap.example', 'Address verified'],
      ['b2', 'mint.example:8443', 'https://mint.example:8443', 'Address not verified'],
      ['d4', 'Odd flag', 'https://odd.example', 'Address not verified'],
    ]);
  });

  it.each<[AppLanguage, string]>([
    ['en', 'No site is connected.'],
    ['fa', 'هیچ سایتی متصل نیست.'],
    ['ru', 'Ни один сайт не подключён.'],
  ])('says in %s when none is connected', async (language, sentence) => {
    serveBridge(true);
    show(language);
    expect((await screen.findByTestId('connected-sites-empty')).textContent).toBe(sentence);
  });

  it('disconnects one site and shows the list the host has left', async () => {
    serveBridge(true, [swapSite, mintSite]);
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Both rows carry a button of the same name, so the first one belongs to the first row, topic
    // 'a1'.
    const [first] = screen.getAllByRole('button', { name: 'Disconnect' });
    await act(async () => {
      fireEvent.click(first!);
    });
    expect(calls('disconnect')).toEqual([{ topic: 'a1' }]);
    await waitFor(() => expect(rows().map((r) => r[0])).toEqual(['b2']));
  });

  it('reads the list again when the host says it moved', async () => {
    const list = serveBridge(true, [swapSite]);
    show();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Adding to the list tells the page nothing by itself; the second row can appear only through
    // the notice sent next.
    list.push(mintSite);
    await act(async () => {
      await host().callApp(dappSessionsChannelName, 'sessionsChanged');
    });
    await waitFor(() => expect(rows().map((r) => r[0])).toEqual(['a1', 'b2']));
  });
});

describe('connecting a site', () => {
  it('hands a pasted link to the host and clears the field once pairing started', async () => {
    const list = serveBridge(true);
    show();
    await screen.findByRole('textbox');
    expect(enabled('Connect')).toBe(false);
    // The spaces around the link must be gone from what the host receives, as the next check
    // shows.
    await paste(` ${goodLink} `);
    expect(calls('pair')).toEqual([{ uri: goodLink }]);
    await waitFor(() =>
      expect(outcome()).toBe("Link accepted. The site's connection request will open in a moment."),
    );
    expect(field().value).toBe('');
    // The site's request comes through the request sheet; no session is made here.
    expect(list).toEqual([]);
  });

  it.each<[string, string, AppLanguage, string]>([
    [
      'a link of another kind',
      'https://app.example/connect',
      'en',
      'This is not a WalletConnect link.',
    ],
    [
      'a link of another kind',
      'https://app.example/connect',
      'fa',
      'این پیوند WalletConnect نیست.',
    ],
    ['a link of another kind', 'https://app.example/connect', 'ru', 'Это не ссылка WalletConnect.'],
    [
      'a pairing that fails',
      failingLink,
      'en',
      'Mivo could not connect to this site. Get a new link from the site and try again.',
    ],
    [
      'a pairing that fails',
      failingLink,
      'fa',
      'میوو نتوانست به این سایت وصل شود. از سایت پیوند تازه\u200cای بگیرید و دوباره تلاش کنید.',
    ],
    [
      'a pairing that fails',
      failingLink,
      'ru',
      'Mivo не удалось подключиться к сайту. Получите на сайте новую ссылку и попробуйте ещё раз.',
    ],
  ])(
    'refuses %s in %s, keeping the text and storing nothing',
    async (_name, link, language, sentence) => {
      // One site is connected beforehand, so the case can show that a refused link neither adds a
      // session nor disturbs the one already there.
      const list = serveBridge(true, [swapSite]);
      show(language);
      await waitFor(() => expect(rows()).toHaveLength(1));
      fireEvent.change(field(), { target: { value: link } });
      // The button is found by its style because its label changes with the language; `paste`
      // looks for the English label and would fail here.
      const connect = screen
        .getAllByRole('button')
        .find((b) => b.getAttribute('data-button-style') === 'primary')!;
      await act(async () => {
        fireEvent.click(connect);
      });
      await waitFor(() => expect(outcome()).toBe(sentence));
      expect(screen.getByTestId('pair-outcome').getAttribute('role')).toBe('alert');
      // The text stays in the field, unlike after an accepted link, so the user can correct it or
      // try again.
      expect(field().value).toBe(link);
      expect(list).toEqual([swapSite]);
      expect(rows().map((r) => r[0])).toEqual(['a1']);
    },
  );

  it('pairs the link the camera read', async () => {
    serveBridge(true);
    const shown = show('en', goodLink);
    await screen.findByRole('textbox');
    await act(async () => {
      // Scan alone is pressed: the link read by the camera is paired without a press of Connect.
      fireEvent.click(button('Scan'));
    });
    expect(shown.scans()).toBe(1);
    expect(calls('pair')).toEqual([{ uri: goodLink }]);
  });

  it('pairs nothing when the camera was left', async () => {
    serveBridge(true);
    const shown = show('en', null);
    await screen.findByRole('textbox');
    await act(async () => {
      fireEvent.click(button('Scan'));
    });
    expect(shown.scans()).toBe(1);
    // The opener ran once and answered undefined, so the page must stop before it sends a request.
    expect(calls('pair')).toEqual([]);
  });

  it('offers no Scan before the camera is wired', async () => {
    serveBridge(true);
    show();
    await screen.findByRole('textbox');
    expect(enabled('Scan')).toBe(false);
  });

  it('shows the off note when the host turns out to have no bridge', async () => {
    serveBridge(true);
    show();
    await screen.findByRole('textbox');
    // The page has already loaded as on when the host changes its answers. The refused pairing
    // makes it read the state again, and that second read brings up the note.
    host().answer(dappSessionsChannelName, 'state', { enabled: false });
    host().fail(dappSessionsChannelName, 'pair', { code: 'bridge_off' });
    await paste(goodLink);
    expect(await screen.findByTestId('connected-sites-off')).toBeTruthy();
  });
});
