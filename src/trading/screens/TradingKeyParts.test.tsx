/*
 * Checks the small parts of the trading key pages, and the position action button, by what they
 * show and announce. The card's approval is read from its wording, its check icon and its border
 * together.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { PositionActionButton } from './PositionParts';
import { InfoPanel, RecoveryNoteRow, TradingKeyCard } from './TradingKeyParts';

afterEach(cleanup);

describe('TradingKeyCard', () => {
  // Each language appears with both states, so a swapped or missing translation fails under its
  // own name.
  it.each([
    ['en', true, 'Approved'],
    ['en', false, 'Once'],
    ['fa', true, 'تأیید شد'],
    ['fa', false, 'فقط یکبار'],
    ['ru', true, 'Подтверждён'],
    ['ru', false, 'Один раз'],
  ] as const)('in %s, approved %s, reads "%s"', (language, approved, state) => {
    renderKit(
      <TradingKeyCard title="Trading key" description="Signs your orders." approved={approved}>
        <RecoveryNoteRow text="It comes back with your recovery phrase." />
      </TradingKeyCard>,
      { language },
    );
    const card = screen.getByTestId('trading-key-card');
    expect(screen.getByText(state)).toBeTruthy();
    // Comparing the presence with the flag tests both directions: the icon is there when approved
    // and absent when not.
    expect(card.querySelector('[data-icon="check"]') !== null).toBe(approved);
    // An empty string means that no inline border is set, which leaves the unapproved card to its
    // stylesheet.
    expect(card.style.borderColor).toBe(approved ? '#1FC16B' : '');
    // Children are placed last, under the description.
    expect(card.lastElementChild!.textContent).toBe('It comes back with your recovery phrase.');
  });

  it('InfoPanel is framed in the information blue', () => {
    renderKit(<InfoPanel text="Deposit first." />);
    expect(screen.getByTestId('info-panel').style.borderColor).toBe('#47C2FF');
  });
});

describe('PositionActionButton', () => {
  it('without an action is announced disabled and does not press', () => {
    renderKit(<PositionActionButton label="Margin ±" />);
    const button = screen.getByRole('button', { name: 'Margin ±' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.pointerDown(button);
    // The attribute marks a press in progress, so its absence shows that the pointer had no
    // effect.
    expect(button.getAttribute('data-pressed')).toBeNull();
  });
});
