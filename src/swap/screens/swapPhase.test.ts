/*
 * Pins down which mark each row of the progress screen gets and which phase a final stored state
 * becomes. Each table row feeds one combination to swapStepMarks and compares all five marks
 * together, so a rule that moves a failure to the wrong row shows at once. The stage affects the
 * marks only when an approval is needed; otherwise the phase and the nothingSent flag decide.
 */
import { describe, expect, it } from 'vitest';
import type { SwapStage } from '../engine/swapModel';
import { SwapState } from '../engine/swapRecord';
import { phaseOfState, type StepInputs, type SwapPhase, swapStepMarks } from './swapPhase';

/**
 * Follows the order of the rows on screen; undefined in the first place means there is no approval
 * row.
 */
type Marks = [string | undefined, string, string, string, string];

const marksOf = (inputs: StepInputs): Marks => {
  const m = swapStepMarks(inputs);
  return [m.approval, m.signAndSend, m.chain, m.route, m.delivery];
};

describe('the step marks of the progress screen', () => {
  it.each<[string, SwapPhase, SwapStage, boolean, boolean, Marks]>([
    // Without an approval "Sign and send" is active from the start.
    [
      'no approval, checking',
      'running',
      'checking',
      false,
      false,
      [undefined, 'active', 'todo', 'todo', 'todo'],
    ],
    ['approving', 'running', 'approving', true, false, ['active', 'todo', 'todo', 'todo', 'todo']],
    [
      'waiting for the approval',
      'running',
      'waitingForApproval',
      true,
      false,
      ['active', 'todo', 'todo', 'todo', 'todo'],
    ],
    ['re-quoting', 'running', 'requoting', true, false, ['done', 'active', 'todo', 'todo', 'todo']],
    ['signing', 'running', 'signing', true, false, ['done', 'active', 'todo', 'todo', 'todo']],
    ['sent', 'sent', 'sent', true, false, ['done', 'done', 'active', 'todo', 'todo']],
    ['confirmed', 'confirmed', 'sent', false, false, [undefined, 'done', 'done', 'active', 'todo']],
    ['completed', 'completed', 'sent', true, false, ['done', 'done', 'done', 'done', 'done']],
    // A refund: the route ran, nothing was delivered.
    ['refunded', 'refunded', 'sent', false, false, [undefined, 'done', 'done', 'done', 'todo']],
    // A reverted swap transaction and an unanswered broadcast: the swap may have gone out.
    [
      'reverted after broadcast',
      'failed',
      'sent',
      true,
      false,
      ['done', 'done', 'failed', 'todo', 'todo'],
    ],
    [
      'unanswered broadcast',
      'failed',
      'signing',
      false,
      false,
      [undefined, 'done', 'failed', 'todo', 'todo'],
    ],
    // Nothing went out: "Sign and send" failed, nothing later happened.
    [
      'failed before signing',
      'failed',
      'signing',
      false,
      true,
      [undefined, 'failed', 'todo', 'todo', 'todo'],
    ],
    // Stopped before or while the approval was signed, sent or mined: it is not done.
    [
      'failed while checking, before the approval',
      'failed',
      'checking',
      true,
      true,
      ['failed', 'todo', 'todo', 'todo', 'todo'],
    ],
    [
      'failed while signing the approval',
      'failed',
      'approving',
      true,
      true,
      ['failed', 'todo', 'todo', 'todo', 'todo'],
    ],
    [
      'failed while the approval was mined',
      'failed',
      'waitingForApproval',
      true,
      true,
      ['failed', 'todo', 'todo', 'todo', 'todo'],
    ],
    [
      'an unanswered approval broadcast',
      'failed',
      'approving',
      true,
      false,
      ['failed', 'todo', 'todo', 'todo', 'todo'],
    ],
    [
      'failed before the swap, after the approval',
      'failed',
      'requoting',
      true,
      true,
      ['done', 'failed', 'todo', 'todo', 'todo'],
    ],
  ])('%s', (_name, phase, stage, approvalNeeded, nothingSent, expected) => {
    expect(marksOf({ phase, stage, approvalNeeded, nothingSent })).toEqual(expected);
  });

  // The stored state can't tell running, sent and confirmed apart, so none of those phases is
  // expected here, even for a swap still in progress.
  it.each<[SwapState, SwapPhase]>([
    [SwapState.completed, 'completed'],
    [SwapState.refunded, 'refunded'],
    [SwapState.failed, 'failed'],
    [SwapState.inProgress, 'failed'],
  ])('a final %s shows as %s', (state, phase) => {
    expect(phaseOfState(state)).toBe(phase);
  });
});
