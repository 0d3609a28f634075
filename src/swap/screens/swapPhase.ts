// Where a swap on the progress screen stands, and the marks of its five steps. The phase is the
// screen's own: the stored `SwapState` only knows whether the route finished, while the screen
// also tells a swap still being signed from one broadcast and one confirmed on the sell chain.
import { SwapStage } from '../engine/swapModel';
import { SwapState } from '../engine/swapRecord';

/** The phases of the swap progress screen, in the order a swap passes them. */
export const SwapPhase = {
  /** Nothing broadcast yet. */
  running: 'running',
  /** The swap transaction is broadcast. */
  sent: 'sent',
  /** The swap transaction is confirmed on the sell chain. */
  confirmed: 'confirmed',
  completed: 'completed',
  refunded: 'refunded',
  failed: 'failed',
} as const;
export type SwapPhase = (typeof SwapPhase)[keyof typeof SwapPhase];

/** The phase a final stored state shows as; a swap stopped while still open shows as failed. */
export function phaseOfState(state: SwapState): SwapPhase {
  switch (state) {
    case SwapState.completed:
      return SwapPhase.completed;
    case SwapState.refunded:
      return SwapPhase.refunded;
    case SwapState.failed:
    case SwapState.inProgress:
      return SwapPhase.failed;
  }
}

/** Whether the phase ends the screen's following of the swap. */
export function isFinalPhase(phase: SwapPhase): boolean {
  return phase === 'completed' || phase === 'refunded' || phase === 'failed';
}

/** The mark of one step row, in this order. */
export const StepState = {
  todo: 'todo',
  active: 'active',
  done: 'done',
  failed: 'failed',
} as const;
export type StepState = (typeof StepState)[keyof typeof StepState];

/** What the step marks are decided from. */
export type StepInputs = {
  readonly phase: SwapPhase;
  readonly stage: SwapStage;
  readonly approvalNeeded: boolean;
  /**
   * The run failed before anything went out: no swap transaction was broadcast and no broadcast
   * was left unanswered. Only meaningful in phase `failed`.
   */
  readonly nothingSent: boolean;
};

/** The step marks: the approval (only when needed), sign and send, chain, route, delivery. */
export type StepMarks = {
  readonly approval: StepState | undefined;
  readonly signAndSend: StepState;
  readonly chain: StepState;
  readonly route: StepState;
  readonly delivery: StepState;
};

const afterApproval: ReadonlySet<SwapStage> = new Set([
  SwapStage.requoting,
  SwapStage.signing,
  SwapStage.sent,
]);

/**
 * The marks of the step rows. A row that would be active is failed once the swap failed. A run
 * that failed before anything was broadcast shows the row it stopped at failed with every later
 * row to do: the approval's when it stopped before or during the approval, else "Sign and send".
 * Showing either done would tell the user a transaction went out, or was granted, that never was.
 */
export function swapStepMarks({
  phase,
  stage,
  approvalNeeded,
  nothingSent,
}: StepInputs): StepMarks {
  const failed = phase === SwapPhase.failed;
  const phasePassed = phase !== SwapPhase.running;
  // A failed run got past the approval only if its stages did; an unanswered approval did not.
  const approvalPassed = afterApproval.has(stage) || (phasePassed && !failed);
  const chainPassed = phase === 'confirmed' || phase === 'completed' || phase === 'refunded';
  const routePassed = phase === 'completed' || phase === 'refunded';
  const mark = (state: StepState): StepState =>
    failed && state === StepState.active ? StepState.failed : state;
  const approval = approvalNeeded
    ? mark(approvalPassed ? StepState.done : StepState.active)
    : undefined;
  if (failed && (nothingSent || approval === StepState.failed)) {
    return {
      approval,
      signAndSend: approval === StepState.failed ? StepState.todo : StepState.failed,
      chain: StepState.todo,
      route: StepState.todo,
      delivery: StepState.todo,
    };
  }
  let signAndSend: StepState;
  if (phasePassed) signAndSend = StepState.done;
  else if (!approvalNeeded || approvalPassed) signAndSend = StepState.active;
  else signAndSend = StepState.todo;
  return {
    approval,
    signAndSend: mark(signAndSend),
    chain: mark(chainPassed ? StepState.done : phasePassed ? StepState.active : StepState.todo),
    route: mark(routePassed ? StepState.done : chainPassed ? StepState.active : StepState.todo),
    delivery: phase === SwapPhase.completed ? StepState.done : StepState.todo,
  };
}
