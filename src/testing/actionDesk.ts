import { type CheckedAction, checkActionPost, type ExpectedSigners } from './exchangeActionCheck';

/**
 * How the fake answers a posted action: accepted with a response ({"status": "ok"}), refused
 * with a text ({"status": "err"}), the exchange's {"type": "error"} form, or not at all.
 */
export type ActionAnswer =
  | { readonly ok: unknown }
  | { readonly err: string }
  | { readonly error: unknown }
  | { readonly silent: true }
  /** Sent as the "response" member exactly as given, in whatever shape. */
  | { readonly raw: unknown };

/** An accepted order whose statuses are these (e.g. {"resting": {"oid": 1}}, {"error": "…"}). */
export function orderStatuses(...statuses: readonly unknown[]): ActionAnswer {
  return { ok: { type: 'order', data: { statuses } } };
}

/** What an action the test scripted no answer for gets. */
export const acceptedDefault: ActionAnswer = { ok: { type: 'default' } };

/** The "response" member of the post channel's data for an answer, undefined for none. */
export function postResponseOf(answer: ActionAnswer): unknown {
  if ('ok' in answer) return { type: 'action', payload: { status: 'ok', response: answer.ok } };
  if ('err' in answer) return { type: 'action', payload: { status: 'err', response: answer.err } };
  if ('error' in answer) return { type: 'error', payload: answer.error };
  if ('raw' in answer) return answer.raw;
  return undefined;
}

/**
 * The checking desk of the fake's `/ws`: checks every posted action, records it, and answers as
 * scripted. A post that fails its check is answered "err" with what failed.
 */
export class ActionDesk {
  private readonly records: CheckedAction[] = [];
  private readonly byType = new Map<string, ActionAnswer[]>();
  private readonly waiters: { count: number; resolve: () => void }[] = [];
  private answerFor: ((action: CheckedAction) => ActionAnswer | undefined) | undefined;

  constructor(private expected: ExpectedSigners) {}

  /** Who is expected to sign from now on (e.g. once the test knows its trading key). */
  expectSigners(expected: ExpectedSigners): void {
    this.expected = expected;
  }

  /** Posts of `type` take these answers in turn; the last one answers every later post. */
  answer(type: string, ...answers: readonly ActionAnswer[]): void {
    this.byType.set(type, [...answers]);
  }

  /** Answers each checked post by what `answer` returns; undefined falls back to `answer`'s script. */
  answerWith(answer: ((action: CheckedAction) => ActionAnswer | undefined) | undefined): void {
    this.answerFor = answer;
  }

  /** Every checked action, in arrival order. */
  checked(): readonly CheckedAction[] {
    return this.records;
  }

  /** The checked actions that did not pass (a test asserts this is empty). */
  failures(): readonly CheckedAction[] {
    return this.records.filter((r) => !r.passed);
  }

  /** The posted nonces, in arrival order. */
  nonces(): readonly bigint[] {
    return this.records.flatMap((r) => (r.nonce === undefined ? [] : [r.nonce]));
  }

  /** Resolves with the checked actions once `count` have arrived. */
  waitForChecked(count: number): Promise<readonly CheckedAction[]> {
    return new Promise((resolve) => {
      const done = () => resolve(this.records);
      if (this.records.length >= count) done();
      else this.waiters.push({ count, resolve: done });
    });
  }

  /** Checks and records one post; the "response" to send back, or undefined for none. */
  post(frameText: string, action: unknown): unknown {
    const record = checkActionPost(frameText, this.expected, action);
    this.records.push(record);
    for (const waiter of [...this.waiters]) {
      if (this.records.length >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
    if (!record.passed) return postResponseOf({ err: `action check failed: ${record.failure}` });
    return postResponseOf(this.answerFor?.(record) ?? this.scripted(record.type));
  }

  private scripted(type: string): ActionAnswer {
    const queue = this.byType.get(type);
    if (queue === undefined || queue.length === 0) return acceptedDefault;
    return queue.length > 1 ? queue.shift()! : queue[0]!;
  }
}
