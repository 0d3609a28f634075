type Listener = () => void;

/**
 * The binding a screen's state offers its view, without React: `subscribe`/`getSnapshot` for
 * `useSyncExternalStore`, and `attach`/`detach` for whether the screen is shown. Every change is
 * one frozen snapshot and one notification, so a view never paints half a change; a step that
 * resumes after a wait checks `isShown` before it changes anything.
 */
export abstract class ScreenStore<S extends object> {
  readonly #listeners = new Set<Listener>();
  #snapshot: S;
  #shown = false;

  protected constructor(initial: S) {
    this.#snapshot = Object.freeze({ ...initial });
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.#snapshot;

  get snapshot(): S {
    return this.#snapshot;
  }

  /** Whether the screen is shown: steps stop touching the state once it is not. */
  get isShown(): boolean {
    return this.#shown;
  }

  /** The screen is shown; answers the function that ends it (an effect's cleanup). */
  attach(): () => void {
    this.#shown = true;
    return () => this.detach();
  }

  /** The screen is gone: late answers change nothing, and what `stopOnDetach` names stops. */
  detach(): void {
    this.#shown = false;
    this.stopOnDetach();
  }

  /** What the screen stops once it is gone (its timers); nothing by default. */
  protected stopOnDetach(): void {}

  /** One change: a new frozen snapshot, then every listener. */
  protected update(change: Partial<S>): void {
    this.replaceSilently(change);
    for (const listener of [...this.#listeners]) listener();
  }

  /** A change no view draws (a request counter, a flag reset while hidden): nobody is told. */
  protected replaceSilently(change: Partial<S>): void {
    this.#snapshot = Object.freeze({ ...this.#snapshot, ...change });
  }

  /** Forgets every listener, for a state that is thrown away. */
  protected dropListeners(): void {
    this.#listeners.clear();
  }
}
