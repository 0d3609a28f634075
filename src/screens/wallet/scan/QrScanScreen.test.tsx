/*
 * Drives the QR scan page through openQrScan with a scripted camera in place of a real one. Each
 * test opens the page with openScan, feeds it frames or camera events, then checks what the page
 * displays and what its promise answers. That promise settles only when the page closes, so a
 * refused code is recognised by a changed hint and a promise still pending. The tests also cover
 * camera errors, the torch, the ways of leaving and what the app lock does to the camera.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { LockOverlayHost } from '../../../app/root/LockOverlayHost';
import { lockArmedProvider, lockNotifierOf } from '../../../app/root/lock/lockProviders';
import { testAppStore } from '../../../app/testing/appTesting';
import { builtInTokenList, featuredAssets } from '../../../chains/asset';
import { PaymentRequest } from '../../../transfers/paymentUri';
import { Navigator, useNavigator } from '../../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import type { ScannerErrorKind } from '../../../ui_kit/qrScanner/scannerController';
import { ScannerControllerFactory } from '../../../ui_kit/qrScanner/scannerControllerFactory';
import { ScriptedScannerController } from '../../../ui_kit/qrScanner/testing/scriptedScannerController';
import { SlidePageRoute } from '../../../ui_kit/routes';
import { renderKit } from '../../../ui_kit/testing/renderKit';
import { usageClientProvider, usageEnabledProvider } from '../../../usage/providers';
import { openQrScan, type ScanPurpose } from './QrScanScreen';

/**
 * The assertion hides a missing key: a misspelt one gives undefined here and fails later, inside
 * the page.
 */
const asset = (key: string) => [...featuredAssets, ...builtInTokenList].find((a) => a.key === key)!;
const bitcoin = asset('bitcoin:btc');
const ether = asset('ethereum:eth');

const btcAddress = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
/**
 * Differs from btcAddress so that a test sending two valid codes can tell which of them was
 * answered.
 */
const otherBtcAddress = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh';
const evmAddress = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Both hints are the exact English sentences for BTC, so they fit only a page opened for bitcoin
 * in the default language.
 */
const wrongHint = "This code isn't for sending BTC. Please check the network and the token.";
const pointHint = "Point the camera at the recipient's BTC QR code.";

// Unmounts the page after each test. The getBy lookups throw when they find two matches, so a page
// left over from an earlier test would break the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Filled in when SendStandIn renders, so it is usable only after renderKit. Within this module the
 * name hides the browser's global navigator.
 */
let navigator: NavigatorHandle;
/**
 * The page under the scan page. It gives the tests a navigator handle and leaves something to
 * return to once the scan closes.
 */
function SendStandIn() {
  navigator = useNavigator();
  return <p>send</p>;
}

/** Opens the scan page for `coin` over a scripted camera; `answer()` is what the page gave. */
async function openScan(
  coin: ScanPurpose,
  options: {
    language?: AppLanguage;
    failWith?: ScannerErrorKind;
    torch?: boolean;
    underLock?: boolean;
  } = {},
) {
  const { store } = testAppStore({}, options.language ?? 'en');
  store.set(usageEnabledProvider, false);
  const events: string[] = [];
  // The spy replaces logEvent, so the names land in the events array and the client's own method
  // does not run. It is installed before rendering so that events logged while the page opens are
  // caught as well.
  vi.spyOn(store.get(usageClientProvider), 'logEvent').mockImplementation(async (event) => {
    events.push(event);
  });
  const controller = new ScriptedScannerController({
    failWith: options.failWith,
    torch: options.torch,
  });
  // Collects the settings of every scanner the page asks for. The factory hands back the same
  // controller each time, so its start and stop counts cover the whole test.
  const made: unknown[] = [];
  const pages = <Navigator initialRoute={new SlidePageRoute(() => <SendStandIn />)} browserBack />;
  renderKit(
    <Provider store={store}>
      <ScannerControllerFactory.Provider
        value={(settings) => {
          made.push(settings);
          return controller;
        }}
      >
        {options.underLock ? <LockOverlayHost>{pages}</LockOverlayHost> : pages}
      </ScannerControllerFactory.Provider>
    </Provider>,
    { language: options.language ?? 'en', disableAnimations: true },
  );
  // Kept apart from the answer because undefined is itself a real answer, the one given when the
  // user goes back. Only this flag tells a closed page from one still waiting.
  let settled = false;
  let answer: PaymentRequest | string | undefined;
  await act(async () => {
    // Both arms make the same call; the condition narrows the purpose to either the site link or a
    // coin before each one.
    const opened: Promise<PaymentRequest | string | undefined> =
      coin === 'siteLink' ? openQrScan(navigator, coin) : openQrScan(navigator, coin);
    // Not awaited: the promise stays pending while the page is open, so waiting for it here would
    // hang every test before its first frame.
    void opened.then((value) => {
      settled = true;
      answer = value;
    });
  });
  const frames: number[] = [];
  // Added after the page has opened, so it counts the detections reported from then on. It stores
  // a 1 for each report and not the text.
  controller.addDetectListener(() => frames.push(1));
  return {
    store,
    controller,
    events,
    made,
    reported: () => frames.length,
    settled: () => settled,
    answer: () => answer,
  };
}

/**
 * Sends one frame, with an argument for each code in it; undefined stands for a code without text.
 * The async act lets state updates and promise callbacks finish before the test goes on.
 */
const show = async (controller: ScriptedScannerController, ...texts: (string | undefined)[]) => {
  await act(async () => controller.showFrame(...texts));
};
/**
 * A function and not a stored element, so each check looks the frame up again in the current DOM.
 */
const frame = () => screen.getByTestId('qr-scan-frame');
const hint = () => screen.getByTestId('qr-scan-hint').textContent;

describe('the scan page as it opens', () => {
  it('starts a QR-only scanner on the back camera that reports each code once, torch off', async () => {
    const scan = await openScan(bitcoin);
    // The outer array must match in full, so a second scanner would fail the test, while
    // objectContaining lets the settings carry further fields.
    expect(scan.made).toEqual([
      expect.objectContaining({
        formats: ['qrCode'],
        detectionSpeed: 'noDuplicates',
        facing: 'back',
        autoStart: true,
        torchEnabled: false,
      }),
    ]);
    expect(scan.controller.starts).toBe(1);
    expect(screen.getByRole('heading').textContent).toBe('Scan QR code');
    expect(hint()).toBe(pointHint);
    expect(frame().getAttribute('data-wrong-code')).toBe('false');
    expect(screen.getByTestId('camera-video')).toBeTruthy();
  });

  it.each([
    ['ru', 'Сканер QR\u2011кода', 'Наведите камеру на QR\u2011код с адресом BTC получателя.'],
    ['fa', 'اسکن کد QR', 'کد QR آدرس مقصد BTC را داخل کادر قرار دهید.'],
  ] as const)('in %s names the page and the coin', async (language, title, sentence) => {
    await openScan(bitcoin, { language });
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(hint()).toBe(sentence);
  });
});

describe('camera errors', () => {
  // The sentences are matched whole. Outside English the back button is found by the pattern /.+/,
  // which works only while the error page has a single button with a name, since getByRole rejects
  // several matches.
  it.each([
    [
      'permissionDenied',
      'en',
      "To scan a QR code, please allow Mivo to use the camera in your phone's settings.",
    ],
    ['unsupported', 'en', 'No camera is available on this device.'],
    ['other', 'en', 'The camera did not open. Please try again.'],
    [
      'permissionDenied',
      'fa',
      'برای اسکن کد QR، در تنظیمات گوشی به میوو اجازهٔ دسترسی به دوربین بدهید.',
    ],
    ['unsupported', 'ru', 'На этом устройстве нет доступной камеры.'],
  ] as const)(
    '%s in %s shows its sentence in place of the picture',
    async (error, language, text) => {
      const scan = await openScan(bitcoin, { failWith: error, language });
      expect(screen.getByTestId('camera-error').textContent).toBe(text);
      expect(screen.queryByTestId('camera-video')).toBeNull();
      // The page stays, and its way back still answers nothing.
      fireEvent.click(screen.getByRole('button', { name: language === 'en' ? 'Back' : /.+/ }));
      // An empty act gives the promise callback in openScan time to run after the click; without
      // it the settled flag could still be false.
      await act(async () => {});
      expect(scan.settled()).toBe(true);
      expect(scan.answer()).toBeUndefined();
    },
  );

  it('a camera that fails while running gives way to the error view', async () => {
    const scan = await openScan(bitcoin);
    // Here the camera has already started and its picture is up, unlike failWith, which sets the
    // failure before the page opens.
    await act(async () => scan.controller.failNow('other'));
    expect(screen.getByTestId('camera-error').getAttribute('data-error')).toBe('other');
    expect(screen.queryByTestId('camera-video')).toBeNull();
  });
});

describe('the torch', () => {
  it('is absent while the camera offers none', async () => {
    await openScan(bitcoin, { torch: false });
    expect(screen.queryByTestId('qr-scan-torch')).toBeNull();
  });

  it('shows flashlight-on while off, flashlight-off while on, and toggles', async () => {
    const scan = await openScan(bitcoin, { torch: true });
    const torch = () => screen.getByTestId('qr-scan-torch');
    // The icon names what a press will do, not the present state: flashlightOn while the torch is
    // off, flashlightOff while it is on. The state itself is in data-torch-state.
    const glyph = () => torch().querySelector('[data-icon]')?.getAttribute('data-icon');
    expect(torch().getAttribute('data-torch-state')).toBe('off');
    expect(glyph()).toBe('flashlightOn');
    await act(async () => fireEvent.click(torch()));
    expect(scan.controller.torchToggles).toBe(1);
    expect(torch().getAttribute('data-torch-state')).toBe('on');
    expect(torch().getAttribute('aria-pressed')).toBe('true');
    expect(glyph()).toBe('flashlightOff');
    await act(async () => fireEvent.click(torch()));
    expect(glyph()).toBe('flashlightOn');
  });
});

describe('reading codes', () => {
  it('takes the first code of a frame that carries text', async () => {
    const scan = await openScan(bitcoin);
    // The first code has no text and is passed over, the second is answered, and the third does
    // not matter. The expected request is built from the address alone, so the amount of 0.5 in
    // the link is not part of the answer.
    await show(
      scan.controller,
      undefined,
      `bitcoin:${btcAddress}?amount=0.5`,
      `ethereum:${evmAddress}`,
    );
    expect(scan.settled()).toBe(true);
    expect(scan.answer()).toEqual(new PaymentRequest(btcAddress));
    // The send form logs the scan it takes; the page itself logs nothing.
    expect(scan.events).toEqual([]);
    expect(scan.controller.stops).toBeGreaterThan(0);
  });

  it('ignores a frame whose codes carry no text', async () => {
    const scan = await openScan(bitcoin);
    // Covers both forms of a code without text, undefined and the empty string. Neither may mark
    // the frame as wrong, because nothing was read that could be judged.
    await show(scan.controller, undefined, '');
    await show(scan.controller, undefined);
    expect(scan.settled()).toBe(false);
    expect(frame().getAttribute('data-wrong-code')).toBe('false');
    expect(hint()).toBe(pointHint);
    expect(scan.events).toEqual([]);
  });

  it('marks a code for another network, reports it once while held, and still takes a valid one', async () => {
    const scan = await openScan(bitcoin);
    const wrong = `ethereum:${evmAddress}@1`;
    await show(scan.controller, wrong);
    expect(frame().getAttribute('data-wrong-code')).toBe('true');
    expect(hint()).toBe(wrongHint);
    await show(scan.controller, wrong);
    await show(scan.controller, wrong);
    // Three frames held the same text and the listener heard one report, so the repeats were
    // dropped before they reached it. The hint stays up although no further report arrives.
    expect(scan.reported()).toBe(1);
    expect(scan.settled()).toBe(false);
    expect(scan.events).toEqual([]);

    // Bech32 addresses may be written wholly in capitals, which QR codes store more compactly. The
    // page accepts that form and answers with the lower-case address.
    await show(scan.controller, btcAddress.toUpperCase());
    expect(scan.settled()).toBe(true);
    expect(scan.answer()).toEqual(new PaymentRequest(btcAddress));
    expect(scan.events).toEqual([]);
  });

  it('the wrong-code hint names the page coin in every language', async () => {
    const scan = await openScan(ether, { language: 'ru' });
    await show(scan.controller, `bitcoin:${btcAddress}`);
    expect(hint()).toBe('Этот код не подходит для отправки ETH. Проверьте сеть и токен.');
  });

  // Each case below pairs a refusal reason with a link that triggers it: a bin payload on a TON
  // transfer, an unknown bitcoin parameter whose req- prefix makes it mandatory, and a text field
  // given as both a and b.
  const tonAddress = 'EQBs7t3uDYae2Ap4686Bl4zGaPKvpbauBnZO_WSop1whaAqm';
  it.each([
    [
      'contractCall',
      asset('ton:gram'),
      `ton://transfer/${tonAddress}?bin=te6cckEBAQEAAgAAAEysuc0%3D`,
      {
        en: "Mivo can't make the contract call this code asks for.",
        fa: 'میوو نمی‌تواند فراخوانی قراردادی را که این کد درخواست می‌کند انجام دهد.',
        ru: 'Mivo не может выполнить вызов контракта, который запрашивает этот код.',
      },
    ],
    [
      'requiredParameter',
      bitcoin,
      `bitcoin:${btcAddress}?req-somethingyoudontunderstand=50`,
      {
        en: "This code requires something Mivo doesn't support, so it can't be used.",
        fa: 'این کد شرطی را الزامی کرده که میوو از آن پشتیبانی نمی‌کند؛ پس نمی‌توان از آن استفاده کرد.',
        ru: 'Этот код требует условия, которое Mivo не поддерживает, поэтому его нельзя использовать.',
      },
    ],
    [
      'repeatedKey',
      asset('ton:gram'),
      `ton://transfer/${tonAddress}?text=a&text=b`,
      {
        en: "This code gives the same field twice, so it isn't clear which one is meant.",
        fa: 'در این کد یک مورد دو بار آمده است؛ معلوم نیست کدام مقدار درست است.',
        ru: 'В этом коде одно поле указано дважды, поэтому неясно, что имелось в виду.',
      },
    ],
  ] as const)(
    'refuses a %s code with its own sentence and stays open',
    async (reason, coin, code, texts) => {
      for (const language of ['en', 'fa', 'ru'] as const) {
        const scan = await openScan(coin, { language });
        await show(scan.controller, code);
        // The attribute carries the reason as a fixed code, the same in all three languages, while
        // the hint carries the translated sentence.
        expect(screen.getByTestId('qr-scan-screen').getAttribute('data-refusal')).toBe(reason);
        expect(hint()).toBe(texts[language]);
        expect(scan.settled()).toBe(false);
        expect(scan.events).toEqual([]);
        // Needed inside the loop because afterEach runs only once the whole test ends. Without it
        // the second language would render beside the first and the test-id lookups would find two
        // pages.
        cleanup();
      }
    },
  );

  it('answers only the first of two valid codes in quick succession', async () => {
    const scan = await openScan(bitcoin);
    // Both frames go out in one synchronous callback, so the second arrives before the page has
    // had time to close. If it won, the answer would hold otherBtcAddress.
    await act(async () => {
      scan.controller.showFrame(`bitcoin:${btcAddress}`);
      scan.controller.showFrame(`bitcoin:${otherBtcAddress}`);
    });
    expect(scan.answer()).toEqual(new PaymentRequest(btcAddress));
    expect(scan.events).toEqual([]);
  });

  it('answers a plain address whatever network it is for', async () => {
    const scan = await openScan(bitcoin);
    // A bare address names no network, so the page passes it on unchanged. The same address inside
    // an ethereum: link is refused on this page.
    await show(scan.controller, evmAddress);
    expect(scan.answer()).toEqual(new PaymentRequest(evmAddress));
  });
});

describe('scanning for a site link', () => {
  const link =
    'wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2?relay-protocol=irn&symKey=587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';

  // For a site link the answer is a plain string and not a PaymentRequest, and the refusal has its
  // own sentence in place of the wrong-coin hint.
  it('refuses a payment code, then answers the first "wc:" link', async () => {
    const scan = await openScan('siteLink');
    expect(hint()).toBe('Point the camera at the WalletConnect QR code the site shows.');
    await show(scan.controller, `bitcoin:${btcAddress}`);
    expect(hint()).toBe('This is not a WalletConnect link.');
    expect(frame().getAttribute('data-wrong-code')).toBe('true');
    expect(scan.settled()).toBe(false);
    // The leading space and trailing newline are deliberate: the answer must equal the link
    // without them.
    await show(scan.controller, ` ${link}\n`);
    expect(scan.settled()).toBe(true);
    expect(scan.answer()).toBe(link);
  });

  it.each([
    [
      'fa',
      'کد QR اتصال WalletConnect را که سایت نشان می\u200cدهد داخل کادر قرار دهید.',
      'این پیوند WalletConnect نیست.',
    ],
    [
      'ru',
      'Наведите камеру на QR\u2011код WalletConnect, который показывает сайт.',
      'Это не ссылка WalletConnect.',
    ],
  ] as const)('says what it looks for in %s', async (language, point, refused) => {
    const scan = await openScan('siteLink', { language });
    expect(hint()).toBe(point);
    // Text with no scheme is refused as well, whereas the page for a coin was shown above to
    // answer a bare address.
    await show(scan.controller, 'hello');
    expect(hint()).toBe(refused);
  });
});

describe('leaving', () => {
  it('the back arrow answers nothing and stops the camera', async () => {
    const scan = await openScan(bitcoin);
    // A refused code comes first, so the test also proves that going back after a refusal does not
    // hand that code to the caller.
    await show(scan.controller, `ethereum:${evmAddress}`);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(scan.settled()).toBe(true);
    expect(scan.answer()).toBeUndefined();
    expect(scan.events).toEqual([]);
    expect(scan.controller.stops).toBeGreaterThan(0);
    // A positive stop count alone would not rule out a later restart, so the running flag is
    // checked too.
    expect(scan.controller.running).toBe(false);
    // A code seen while the page slides out is not answered.
    await show(scan.controller, `bitcoin:${btcAddress}`);
    expect(scan.events).toEqual([]);
  });

  it("the browser's back answers nothing", async () => {
    const scan = await openScan(bitcoin);
    await act(async () => {
      // The event is dispatched by hand, which stands for the browser's back button without
      // changing the history. It reaches the page because openScan renders the Navigator with
      // browserBack.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(scan.settled()).toBe(true);
    expect(scan.answer()).toBeUndefined();
    expect(scan.controller.stops).toBeGreaterThan(0);
  });
});

describe('the app lock', () => {
  it('stops the camera when the app locks and starts it again when the page shows again', async () => {
    // The underLock option puts LockOverlayHost around the pages; the other groups render without
    // it.
    const scan = await openScan(bitcoin, { underLock: true });
    expect(scan.controller.running).toBe(true);
    expect(scan.controller.starts).toBe(1);

    // Arming the lock makes the content inert but leaves it in the DOM, so the scan page has to
    // stop its camera without being unmounted.
    await act(async () => scan.store.set(lockArmedProvider, true));
    expect(screen.getByTestId('lock-content').hasAttribute('inert')).toBe(true);
    expect(scan.controller.running).toBe(false);

    await act(async () => lockNotifierOf(scan.store).setLocked(false));
    expect(scan.controller.running).toBe(true);
    // The same controller is started a second time, so the count goes from 1 to 2.
    expect(scan.controller.starts).toBe(2);
  });

  it('does not start the camera again for a page that was leaving as the app locked', async () => {
    const scan = await openScan(bitcoin, { underLock: true });
    // The order matters: the page is sent back first and the lock is armed afterwards, so the
    // unlock finds a page that has already given its answer.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await act(async () => scan.store.set(lockArmedProvider, true));
    expect(scan.settled()).toBe(true);
    await act(async () => lockNotifierOf(scan.store).setLocked(false));
    // Still the single start from opening: unlocking adds none for a page on its way out, while
    // the test before reaches 2.
    expect(scan.controller.starts).toBe(1);
    expect(scan.controller.running).toBe(false);
  });
});
