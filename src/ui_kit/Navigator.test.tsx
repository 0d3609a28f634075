import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from './Navigator';
import type { NavigatorHandle } from './navigatorHandle';
import { RedrawScope } from './redrawScope';
import { type AppRoute, ScreenRoute, SlidePageRoute } from './routes';
import { renderKit } from './testing/renderKit';

let navigator: NavigatorHandle;
function Home() {
  navigator = useNavigator();
  return <p>home</p>;
}

type Played = { el: Element; keyframes: Keyframe[]; options: KeyframeAnimationOptions };
let played: Played[];

beforeEach(() => {
  vi.useFakeTimers();
  played = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    keyframes,
    options,
  ) {
    played.push({
      el: this,
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
    });
    return { cancel() {}, finished: Promise.resolve() } as unknown as Animation;
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A page that counts its draws and keeps a count of taps as its own state.
let drawn = 0;
function Counted() {
  drawn++;
  navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      taps {taps}
    </button>
  );
}

const layerOf = (text: string) => screen.getByText(text).closest('[data-route-name]')!;

describe('SlidePageRoute', () => {
  it('has its durations and properties', () => {
    const route = new SlidePageRoute(() => null, ScreenRoute.forScreen({ path: 'history' }));
    expect(route).toMatchObject({
      transitionDuration: 320,
      reverseTransitionDuration: 240,
      opaque: true,
      barrierColour: null,
      barrierDismissible: false,
      maintainState: true,
      settings: { name: 'history' },
    });
    expect(new SlidePageRoute(() => null).settings.name).toBeUndefined();
    expect(ScreenRoute.forScreen('wallets/create')).toEqual({ name: 'wallets/create' });
  });

  it('with reduced motion shows a pushed page at once and keeps a popped one until 240 ms', async () => {
    renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Home />)} />, {
      disableAnimations: true,
    });
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.push(new SlidePageRoute(() => <p>detail</p>, { name: 'detail' }));
    });
    expect(screen.getByText('detail')).toBeTruthy();
    expect(played).toEqual([]);
    act(() => navigator.pop('done'));
    await expect(result).resolves.toBe('done');
    act(() => vi.advanceTimersByTime(239));
    expect(screen.getByText('detail')).toBeTruthy();
    expect(played).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('detail')).toBeNull();
  });

  it.each([
    { language: 'fa', enter: 'translateX(-100%)', shift: 'translateX(25%)' },
    { language: 'en', enter: 'translateX(100%)', shift: 'translateX(-25%)' },
  ] as const)(
    'in $language a push enters from $enter and shifts the covered page to $shift',
    ({ language, enter, shift }) => {
      renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Home />)} />, { language });
      act(() => {
        void navigator.push(new SlidePageRoute(() => <p>detail</p>));
      });
      const incoming = played.find(
        (p) => layerOf('detail').contains(p.el) && p.keyframes[0]?.transform !== undefined,
      )!;
      expect(incoming.keyframes.map((k) => k.transform)).toEqual([enter, 'none']);
      expect(incoming.options).toMatchObject({
        duration: 320,
        easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
      });
      const fade = played.find((p) => p.keyframes[0]?.opacity === 0)!;
      expect(fade.keyframes.map((k) => [k.offset, k.opacity])).toEqual([
        [0, 0],
        [0.6, 1],
        [1, 1],
      ]);
      const covered = played.find((p) => p.el === layerOf('home'))!;
      expect(covered.keyframes.map((k) => k.transform)).toEqual(['none', shift]);
      expect(covered.options).toMatchObject({
        duration: 320,
        easing: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
      });
    },
  );

  it('runs the same curves backwards over 240 ms on pop', () => {
    renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Home />)} />);
    act(() => {
      void navigator.push(new SlidePageRoute(() => <p>detail</p>));
    });
    act(() => vi.advanceTimersByTime(320));
    played = [];
    act(() => navigator.pop());
    const back = played.filter((p) => layerOf('detail').contains(p.el));
    expect(back.length).toBe(2);
    for (const p of back) expect(p.options).toMatchObject({ duration: 240, direction: 'reverse' });
    expect(played.find((p) => p.el === layerOf('home'))?.options).toMatchObject({
      duration: 240,
      direction: 'reverse',
    });
  });

  it('hides the covered page once an opaque route has come in, keeping its state', () => {
    renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Home />)} />);
    act(() => {
      void navigator.push(new SlidePageRoute(() => <p>detail</p>));
    });
    expect((layerOf('home') as HTMLElement).style.visibility).toBe('');
    act(() => vi.advanceTimersByTime(320));
    expect((layerOf('home') as HTMLElement).style.visibility).toBe('hidden');
  });

  it('draws the pages below again neither on a push nor on a pop above them', () => {
    renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Counted />)} />);
    const before = drawn;
    act(() => {
      void navigator.push(new SlidePageRoute(() => <p>detail</p>));
    });
    act(() => vi.advanceTimersByTime(320));
    act(() => navigator.pop());
    act(() => vi.advanceTimersByTime(240));
    expect(screen.queryByText('detail')).toBeNull();
    expect(drawn).toBe(before);
  });

  it('draws every page again, keeping its state, under a new redraw key', () => {
    const route = new SlidePageRoute(() => <Counted />);
    const tree = (key: string) => (
      <RedrawScope on={key}>
        <Navigator initialRoute={route} />
      </RedrawScope>
    );
    const { rerender } = renderKit(tree('latin'));
    fireEvent.click(screen.getByText('taps 0'));
    const before = drawn;
    rerender(tree('latin'));
    expect(drawn).toBe(before);
    rerender(tree('persian'));
    expect(drawn).toBe(before + 1);
    expect(screen.getByText('taps 1')).toBeTruthy();
  });

  it('tells observers about pushes and pops and never pops the first route', () => {
    const seen: string[] = [];
    const observer = {
      didPush: (r: AppRoute) => seen.push(`push ${r.settings.name}`),
      didPop: (r: AppRoute, prev?: AppRoute) =>
        seen.push(`pop ${r.settings.name} → ${prev?.settings.name}`),
    };
    renderKit(
      <Navigator
        initialRoute={new SlidePageRoute(() => <Home />, { name: 'home' })}
        observers={[observer]}
      />,
    );
    act(() => {
      void navigator.push(new SlidePageRoute(() => <p>x</p>, { name: 'history' }));
    });
    act(() => navigator.pop());
    act(() => navigator.pop());
    expect(seen).toEqual(['push history', 'pop history → home']);
    expect(navigator.canPop()).toBe(false);
  });
});
