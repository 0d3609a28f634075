/*
 * Renders the progress view, a lone step row and the list card, then reads what reached the DOM:
 * the step states and connector fills for a deposit stage, the presence of the spinner, and the
 * order of the dividers. The checks go by data attributes and tag names, so new class names leave
 * them standing.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { directDeposit } from '../core/testing/tradeDeposits';
import type { DepositStage } from '../core/tradeDeposit';
import { DepositListCard, DepositProgressView, DepositStepRow } from './DepositProgressViews';

afterEach(cleanup);

const at = new Date('2025-03-01T10:00:00.000Z');

describe('the progress view', () => {
  it.each<[DepositStage | 'none', readonly string[], readonly boolean[]]>([
    ['none', ['now', 'later', 'later'], [false, false]],
    ['converting', ['done', 'now', 'later'], [true, false]],
    ['readyToFinish', ['done', 'done', 'now'], [true, true]],
    ['done', ['done', 'done', 'done'], [true, true]],
    ['failed', ['done', 'later', 'later'], [true, false]],
  ])('at %s draws the steps %j and fills the connectors %j', (stage, states, filled) => {
    // 'none' is the time before anything was sent: the view gets undefined and its first step is
    // the one in progress.
    const deposit = stage === 'none' ? undefined : directDeposit({ route: 'convert', stage, at });
    renderKit(<DepositProgressView deposit={deposit} now={at} />);
    expect(screen.getAllByTestId('deposit-step').map((el) => el.dataset.state)).toEqual(states);
    // An unfilled connector has no data-filled attribute at all, so comparing with 'true' gives a
    // plain false for it.
    expect(
      screen.getAllByTestId('deposit-step-connector').map((el) => el.dataset.filled === 'true'),
    ).toEqual(filled);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('a step in progress turns its indicator unless animations are off (%s)', (off, spinners) => {
    const { container } = renderKit(
      <DepositStepRow state="now" title="Conversion to USDC" subtitle="In progress" />,
      { disableAnimations: off },
    );
    // A marker in state 'now' holds no check icon, so a direct span child can only be the spinner.
    expect(container.querySelectorAll('[data-marker="now"] > span')).toHaveLength(spinners);
  });
});

describe('the list card', () => {
  it('puts one divider between each two children', () => {
    const { container } = renderKit(
      <DepositListCard>
        <p>one</p>
        <p>two</p>
        <p>three</p>
      </DepositListCard>,
    );
    const card = screen.getByTestId('deposit-list-card');
    expect([...card.children].map((el) => el.tagName)).toEqual(['P', 'HR', 'P', 'HR', 'P']);
    expect(container.querySelectorAll('hr')).toHaveLength(2);
  });
});
