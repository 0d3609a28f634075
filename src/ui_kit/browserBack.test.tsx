import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { HeaderBackButton } from './HeaderBackButton';
import { Navigator, useNavigator } from './Navigator';
import type { NavigatorHandle } from './navigatorHandle';
import { ModalSheetRoute, SlidePageRoute } from './routes';
import { renderKit } from './testing/renderKit';

// The browser's Back on the app's navigator: every pushed page and every shown back control.

let navigator: NavigatorHandle;

function Home() {
  navigator = useNavigator();
  return <p>home</p>;
}

/** A page of two steps; the second has a back control to the first (busy: dimmed). */
function Steps({ busy = false }: { busy?: boolean }) {
  const [step, setStep] = useState(1);
  return step === 1 ? (
    <section>
      <p>step 1</p>
      <HeaderBackButton onPressed={() => navigator.pop()} />
      <button type="button" onClick={() => setStep(2)}>
        next
      </button>
    </section>
  ) : (
    <section>
      <p>step 2</p>
      <HeaderBackButton {...(busy ? {} : { onPressed: () => setStep(1) })} />
    </section>
  );
}

/** Onboarding's shape: a first step without a back control, then one with it. */
function Onboarding() {
  const [step, setStep] = useState(1);
  return step === 1 ? (
    <button type="button" onClick={() => setStep(2)}>
      next
    </button>
  ) : (
    <section>
      <p>step 2</p>
      <HeaderBackButton onPressed={() => setStep(1)} />
    </section>
  );
}

const level = () => (history.state as { mivoBack?: number } | null)?.mivoBack ?? 0;
const shown = () => [...document.querySelectorAll('[data-phase]:not([data-phase="leaving"]) p')];
const top = () => shown().at(-1)?.textContent;

function mount(inert = false) {
  renderKit(
    <div inert={inert || undefined}>
      <Navigator initialRoute={new SlidePageRoute(() => <Home />)} browserBack />
    </div>,
    { disableAnimations: true },
  );
}

const back = () => act(() => history.back());

afterEach(async () => {
  cleanup();
  // The next test starts on the first entry (no navigator is left to take the entries out).
  if (level() > 0) act(() => history.go(-level()));
  await waitFor(() => expect(level()).toBe(0));
});

describe("the browser's Back on the navigator", () => {
  it.each([
    ['page', (build: () => ReactNode) => new SlidePageRoute(build)],
    ['sheet', (build: () => ReactNode) => new ModalSheetRoute(build)],
  ])('a pushed %s gets an entry, and Back pops it', async (_, route) => {
    mount();
    act(() => void navigator.push(route(() => <p>pushed</p>)));
    await waitFor(() => expect(level()).toBe(1));
    await back();
    await waitFor(() => expect(top()).toBe('home'));
    expect(level()).toBe(0);
  });

  it('gives two pages two entries and pops one per Back', async () => {
    mount();
    act(() => void navigator.push(new SlidePageRoute(() => <p>first</p>)));
    act(() => void navigator.push(new SlidePageRoute(() => <p>second</p>)));
    await waitFor(() => expect(level()).toBe(2));
    await back();
    await waitFor(() => expect(top()).toBe('first'));
    expect(level()).toBe(1);
    await back();
    await waitFor(() => expect(top()).toBe('home'));
  });

  it('takes the entry back out when a page is closed by its own control', async () => {
    mount();
    act(() => void navigator.push(new SlidePageRoute(() => <Steps />)));
    await waitFor(() => expect(level()).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(top()).toBe('home'));
    await waitFor(() => expect(level()).toBe(0));
  });

  it("runs a step's back control, then the page's, one per Back", async () => {
    mount();
    act(() => void navigator.push(new SlidePageRoute(() => <Steps />)));
    fireEvent.click(screen.getByText('next'));
    await screen.findByText('step 2');
    await waitFor(() => expect(level()).toBe(1));
    await back();
    await screen.findByText('step 1');
    // The page is still open, so Back is caught again.
    await waitFor(() => expect(level()).toBe(1));
    await back();
    await waitFor(() => expect(top()).toBe('home'));
  });

  it('does nothing while the back control is dimmed, and keeps catching Back', async () => {
    mount();
    act(() => void navigator.push(new SlidePageRoute(() => <Steps busy />)));
    fireEvent.click(screen.getByText('next'));
    await screen.findByText('step 2');
    await waitFor(() => expect(level()).toBe(1));
    await back();
    await waitFor(() => expect(level()).toBe(1));
    expect(top()).toBe('step 2');
  });

  it('maps Back onto a step of the first page, and leaves Back to the browser on the first step', async () => {
    renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Onboarding />)} browserBack />, {
      disableAnimations: true,
    });
    expect(level()).toBe(0);
    fireEvent.click(screen.getByText('next'));
    await screen.findByText('step 2');
    await waitFor(() => expect(level()).toBe(1));
    await back();
    await screen.findByText('next');
    await waitFor(() => expect(level()).toBe(0));
  });

  it('under an inert layer (the lock) moves nothing below on Back', async () => {
    mount(true);
    act(() => void navigator.push(new SlidePageRoute(() => <p>pushed</p>)));
    await waitFor(() => expect(level()).toBe(1));
    await back();
    await waitFor(() => expect(level()).toBe(1));
    expect(top()).toBe('pushed');
  });
});
