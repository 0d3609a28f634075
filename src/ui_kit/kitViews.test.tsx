import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwapStatusBadge } from '../swap/screens/SwapStatusBadge';
import { AppButton } from './AppButton';
import { AppSnackBar } from './AppSnackBar';
import { AppTextField } from './AppTextField';
import { BalanceVisibilityToggle } from './BalanceVisibilityToggle';
import { CheckRow } from './CheckRow';
import { CountUpNumber } from './CountUpNumber';
import { FloatingTabBar } from './FloatingTabBar';
import { GuidedTour } from './GuidedTour';
import { Navigator, useNavigator } from './Navigator';
import type { NavigatorHandle } from './navigatorHandle';
import { PressableSurface } from './PressableSurface';
import { RecoveryWordGrid } from './RecoveryWordGrid';
import { SlidePageRoute } from './routes';
import { ShakeOnChange } from './ShakeOnChange';
import { SnackBarHost, useSnackBar } from './SnackBarHost';
import { SnackBarInset } from './SnackBarInset';
import { StaggeredEntry } from './StaggeredEntry';
import { openTextEditSheet } from './TextEditSheet';
import { renderKit } from './testing/renderKit';

beforeEach(() => {
  vi.spyOn(Element.prototype, 'animate').mockImplementation(
    () => ({ cancel() {}, finished: Promise.resolve() }) as unknown as Animation,
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const content = (el: Element) => el.querySelector('[data-part="content"]') as HTMLElement;

describe('PressableSurface', () => {
  it('without onTap is dimmed to 45 %, takes no taps and has no hover overlay', () => {
    renderKit(<PressableSurface aria-label="row">x</PressableSurface>);
    const surface = screen.getByLabelText('row');
    expect(content(surface).style.opacity).toBe('0.45');
    expect(surface.querySelector('[data-part="hover-overlay"]')).toBeNull();
    fireEvent.pointerDown(surface);
    expect(surface.getAttribute('data-pressed')).toBeNull();
    expect(surface.getAttribute('aria-disabled')).toBe('true');
  });

  it('scales while pressed, shows the hover overlay and resets both when the pointer leaves', () => {
    const onTap = vi.fn();
    renderKit(
      <PressableSurface aria-label="row" onTap={onTap} pressedScale={0.97} hoverOverlay={0.06}>
        x
      </PressableSurface>,
    );
    const surface = screen.getByLabelText('row');
    fireEvent.pointerEnter(surface);
    fireEvent.pointerDown(surface);
    expect(surface.style.transform).toBe('scale(0.97)');
    expect(surface.style.transitionDuration).toBe('140ms');
    expect(
      (surface.querySelector('[data-part="hover-overlay"]') as HTMLElement).style.background,
    ).toContain('0.06');
    fireEvent.pointerLeave(surface);
    expect(surface.style.transform).toBe('scale(1)');
    expect(surface.getAttribute('data-hovered')).toBeNull();
    fireEvent.click(surface);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('does not scale under reduced motion', () => {
    renderKit(
      <PressableSurface aria-label="row" onTap={() => {}} pressedScale={0.9}>
        x
      </PressableSurface>,
      { disableAnimations: true },
    );
    const surface = screen.getByLabelText('row');
    fireEvent.pointerDown(surface);
    expect(surface.style.transform).toBe('scale(1)');
    expect(surface.style.transitionDuration).toBe('0ms');
  });
});

describe('StaggeredEntry and ShakeOnChange', () => {
  it('starts items 0, 40 … 320 ms after creation', () => {
    const { container } = renderKit(
      <div>
        {Array.from({ length: 13 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <StaggeredEntry key={i} index={i}>
            {i}
          </StaggeredEntry>
        ))}
      </div>,
    );
    const delays = [...container.querySelectorAll('[data-stagger-delay]')].map((e) =>
      Number(e.getAttribute('data-stagger-delay')),
    );
    expect(delays).toEqual([0, 40, 80, 120, 160, 200, 240, 280, 320, 320, 320, 320, 320]);
    const animate = vi.mocked(Element.prototype.animate);
    expect(animate.mock.calls.map((c) => (c[1] as KeyframeAnimationOptions).delay)).toEqual(delays);
  });

  it('shows the child at once under reduced motion', () => {
    const { container } = renderKit(<StaggeredEntry index={3}>x</StaggeredEntry>, {
      disableAnimations: true,
    });
    expect(container.querySelector('[data-stagger-delay]')).toBeNull();
    expect(Element.prototype.animate).not.toHaveBeenCalled();
  });

  it.each([
    { to: 2, shakes: '0' },
    { to: 0, shakes: '0' },
    { to: 3, shakes: '1' },
  ])('a trigger going from 2 to $to shakes $shakes times', ({ to, shakes }) => {
    const { container, rerender } = renderKit(<ShakeOnChange trigger={2}>x</ShakeOnChange>);
    rerender(<ShakeOnChange trigger={to}>x</ShakeOnChange>);
    expect(container.querySelector('[data-shakes]')!.getAttribute('data-shakes')).toBe(shakes);
  });
});

describe('AppButton', () => {
  const box = (label: string) =>
    screen.getByLabelText(label).querySelector('[data-part="box"]') as HTMLElement;

  it('a primary button losing its action turns raised/disabled over 240 ms and ignores taps', () => {
    const onPressed = vi.fn();
    const { rerender } = renderKit(<AppButton label="Next" onPressed={onPressed} height={52} />);
    expect(box('Next').style.background).toBe('var(--mivo-accent)');
    rerender(<AppButton label="Next" height={52} />);
    expect(box('Next').style.background).toBe('var(--mivo-raised)');
    expect(box('Next').style.color).toBe('var(--mivo-disabled)');
    expect(box('Next').style.transitionDuration).toBe('240ms, 240ms');
    expect(box('Next').style.transitionTimingFunction).toBe(
      'cubic-bezier(0.645, 0.045, 0.355, 1), linear',
    );
    fireEvent.click(screen.getByLabelText('Next'));
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('switches at once under reduced motion', () => {
    renderKit(<AppButton label="Next" height={52} />, { disableAnimations: true });
    expect(box('Next').style.transitionDuration).toBe('0ms, 0ms');
  });

  it('is inline with 24 px on each side unless it expands', () => {
    const { rerender } = renderKit(<AppButton label="Go" onPressed={() => {}} height={44} />);
    expect(screen.getByLabelText('Go').className).toContain('inline');
    rerender(<AppButton label="Go" onPressed={() => {}} height={44} expand />);
    expect(screen.getByLabelText('Go').className).toContain('expand');
    expect(box('Go').style.height).toBe('44px');
  });
});

describe('AppTextField', () => {
  it('a sensitive field never suggests and offers no copy, cut, paste or menu', () => {
    renderKit(<AppTextField value="word" label="phrase" sensitive autocorrect suggestions />);
    const input = screen.getByLabelText('phrase') as HTMLInputElement;
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('autocapitalize')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');
    for (const event of ['copy', 'cut', 'paste', 'contextmenu']) {
      const e = new Event(event, { bubbles: true, cancelable: true });
      input.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(true);
    }
  });

  it('an ordinary field keeps the standard menu and suggests when asked', () => {
    renderKit(<AppTextField value="" label="name" autocorrect suggestions />);
    const input = screen.getByLabelText('name');
    expect(input.getAttribute('autocomplete')).toBe('on');
    const e = new Event('paste', { bubbles: true, cancelable: true });
    input.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
  });

  it.each([
    { maxLines: 1, tag: 'INPUT' },
    { maxLines: 3, tag: 'TEXTAREA' },
  ])('maxLines $maxLines gives a $tag', ({ maxLines, tag }) => {
    renderKit(<AppTextField value="" label="f" maxLines={maxLines} />);
    expect(screen.getByLabelText('f').tagName).toBe(tag);
  });

  it('obscures into a left-to-right password field', () => {
    renderKit(<AppTextField value="secret" label="pw" obscure />, { language: 'fa' });
    const input = screen.getByLabelText('pw');
    expect(input.getAttribute('type')).toBe('password');
    expect(input.getAttribute('dir')).toBe('ltr');
  });
});

describe('CheckRow and BalanceVisibilityToggle', () => {
  it('a CheckRow tapped while checked reports false', () => {
    const onChanged = vi.fn();
    renderKit(<CheckRow label="I agree" checked onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'I agree' }));
    expect(onChanged).toHaveBeenCalledWith(false);
  });
  it.each([
    { hidden: true, label: 'Show balance' },
    { hidden: false, label: 'Hide balance' },
  ])('the toggle announces "$label"', ({ hidden, label }) => {
    renderKit(<BalanceVisibilityToggle hidden={hidden} onToggle={() => {}} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});

describe('FloatingTabBar', () => {
  const items = [
    { icon: 'home', label: 'Home' },
    { icon: 'swap', label: 'Swap' },
    { icon: 'candles', label: 'Trade' },
    { icon: 'storefront', label: 'P2P', badge: 'Soon' },
  ] as const;

  it('in RTL with the first of four selected puts the pill in the rightmost slot', () => {
    const { container } = renderKit(
      <FloatingTabBar items={items} selected={0} onSelect={() => {}} />,
      { language: 'fa' },
    );
    const pill = container.querySelector('[data-slot]') as HTMLElement;
    expect(pill.getAttribute('data-slot')).toBe('3');
    expect(pill.style.transform).toBe('translateX(300%)');
    expect(pill.style.width).toBe('25%');
  });

  it('tapping the selected item calls nothing and leaves it undimmed; another item is selected', () => {
    const onSelect = vi.fn();
    renderKit(<FloatingTabBar items={items} selected={1} onSelect={onSelect} />);
    const selected = screen.getByRole('button', { name: 'Swap' });
    fireEvent.click(selected);
    expect(onSelect).not.toHaveBeenCalled();
    expect(content(selected).style.opacity).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'P2P' }));
    expect(onSelect).toHaveBeenCalledWith(3);
    expect(screen.getByText('Soon')).toBeTruthy();
  });
});

function SnackButton({
  bar,
}: {
  bar: Parameters<ReturnType<typeof useSnackBar>['showSnackBar']>[0];
}) {
  const messenger = useSnackBar();
  return (
    <button type="button" onClick={() => messenger.showSnackBar(bar)}>
      show
    </button>
  );
}

describe('AppSnackBar', () => {
  it('without a fixed bottom sits 16 px above the safe-area inset, and goes after 4 s', () => {
    vi.useFakeTimers();
    renderKit(
      <SnackBarInset>
        <SnackBarHost>
          <SnackButton bar={AppSnackBar({ message: 'Wallet renamed to Main.' })} />
        </SnackBarHost>
      </SnackBarInset>,
    );
    fireEvent.click(screen.getByText('show'));
    const bar = screen
      .getByText('Wallet renamed to Main.')
      .closest('[data-kit="snack-bar"]') as HTMLElement;
    expect(bar.style.bottom).toBe('calc(var(--mivo-safe-area-bottom) + 16px)');
    expect(bar.style.left).toBe('16px');
    expect(bar.querySelector('[data-part="toast-action"]')).toBeNull();
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByText('Wallet renamed to Main.')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Wallet renamed to Main.')).toBeNull();
  });

  it('the shell places bars 102 px above the bottom; the close button hides the bar', () => {
    renderKit(
      <SnackBarInset bottom={102}>
        <SnackBarHost>
          <SnackButton bar={AppSnackBar({ message: 'Hello' })} />
        </SnackBarHost>
      </SnackBarInset>,
    );
    fireEvent.click(screen.getByText('show'));
    expect(
      (screen.getByText('Hello').closest('[data-kit="snack-bar"]') as HTMLElement).style.bottom,
    ).toBe('102px');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Hello')).toBeNull();
  });

  it('a toast action hides the bar before it runs', () => {
    let shownWhenRun: boolean | undefined;
    const onAction = () => {
      shownWhenRun = screen.queryByText('Couldn’t show it.') !== null;
    };
    renderKit(
      <SnackBarHost>
        <SnackButton
          bar={AppSnackBar({ message: 'Couldn’t show it.', actionLabel: 'Retry', onAction })}
        />
      </SnackBarHost>,
    );
    fireEvent.click(screen.getByText('show'));
    act(() => {
      fireEvent.click(screen.getByText('Retry'));
    });
    expect(shownWhenRun).toBe(false);
    expect(screen.queryByText('Couldn’t show it.')).toBeNull();
  });
});

let navigator: NavigatorHandle;
function Home() {
  navigator = useNavigator();
  return null;
}

describe('TextEditSheet', () => {
  it('keeps Save disabled for spaces or the unchanged name and saves the text trimmed', async () => {
    renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Home />)} />, {
      disableAnimations: true,
    });
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = openTextEditSheet(navigator, {
        initialText: 'Main',
        title: 'Rename wallet',
        subtitle: 'Only on this device.',
      });
    });
    const field = screen.getByLabelText('Rename wallet');
    const save = () => screen.getByRole('button', { name: 'Save' });
    expect(save().getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(field, { target: { value: '    ' } });
    expect(save().getAttribute('aria-disabled')).toBe('true');
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: '  Savings ' } });
    expect(save().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(save());
    await expect(result).resolves.toBe('Savings');
  });

  it('completes with nothing when dismissed by a tap on the dim', async () => {
    renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Home />)} />, {
      disableAnimations: true,
    });
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = openTextEditSheet(navigator, {
        initialText: 'A',
        title: 'Rename account',
        subtitle: '',
      });
    });
    fireEvent.click(screen.getByTestId('route-barrier'));
    await expect(result).resolves.toBeUndefined();
  });
});

function Screen({ onBehind }: { onBehind: () => void }) {
  const target = createRef<HTMLButtonElement>();
  const [open, setOpen] = useState(true);
  return (
    <div>
      <button type="button" ref={target} onClick={onBehind}>
        Deposit
      </button>
      {open && (
        <GuidedTour
          steps={[
            { target, title: 'Fund it', body: 'Move coins in.' },
            { target, title: 'Leverage', body: 'Careful.' },
          ]}
          onClose={() => setOpen(false)}
          stepLabel={(n, total) => `Guide, ${n} of ${total}`}
          closeLabel="Close the guide"
          nextLabel="Next"
          doneLabel="Got it"
        />
      )}
    </div>
  );
}

describe('GuidedTour', () => {
  it('steps through, ends on its last button, and swallows taps on the dim', () => {
    const behind = vi.fn();
    const { container } = renderKit(<Screen onBehind={behind} />);
    fireEvent.click(container.querySelector('[data-part="dim"]')!);
    expect(behind).not.toHaveBeenCalled();
    expect(screen.getByText('Guide, 1 of 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Leverage')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(container.querySelector('[data-kit="guided-tour"]')).toBeNull();
  });
});

describe('small views', () => {
  it('SwapStatusBadge stops its halo and shows a check when the swap completes', () => {
    const { container, rerender } = renderKit(<SwapStatusBadge status="running" />);
    expect(container.querySelector('[data-part="halo"]')).not.toBeNull();
    rerender(<SwapStatusBadge status="completed" />);
    expect(container.querySelector('[data-part="halo"]')).toBeNull();
    expect(container.querySelector('[data-icon="check"]')).not.toBeNull();
  });
  it('SwapStatusBadge has no halo under reduced motion', () => {
    const { container } = renderKit(<SwapStatusBadge status="sent" />, { disableAnimations: true });
    expect(container.querySelector('[data-part="halo"]')).toBeNull();
  });
  it('RecoveryWordGrid lays 24 words out left to right, numbered', () => {
    const words = Array.from({ length: 24 }, (_, i) => `w${i}`);
    const { container } = renderKit(<RecoveryWordGrid words={words} />, { language: 'fa' });
    expect(container.querySelector('ol')!.getAttribute('dir')).toBe('ltr');
    expect(container.querySelectorAll('li')).toHaveLength(24);
    expect(container.querySelector('li')!.textContent).toBe('1w0');
  });
  it.each([
    { value: 0, disable: false },
    { value: 1234, disable: true },
  ])(
    'CountUpNumber calls builder with $value at once (reduced motion $disable)',
    ({ value, disable }) => {
      const seen: number[] = [];
      renderKit(
        <CountUpNumber
          value={value}
          builder={(n) => {
            seen.push(n);
            return String(n);
          }}
        />,
        {
          disableAnimations: disable,
        },
      );
      expect(seen).toEqual([value]);
    },
  );
});
