import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../../app/appLanguage';
import { Icon } from '../../../ui_kit/Icon';
import { KitTheme } from '../../../ui_kit/KitTheme';
import { PlaceholderTiles } from './PlaceholderTiles';
import { RadioDot } from './RadioDot';
import { SettingsCard, SettingsGroup } from './SettingsCard';
import { SettingsChoiceRow } from './SettingsChoiceRow';
import { DigitScriptOptionRow, SettingsOptionCard } from './SettingsOptionCard';
import { SettingsRow, type SettingsRowProps } from './SettingsRow';
import { SettingsSectionHeader, SettingsSectionTitle } from './SettingsSectionTitle';

afterEach(cleanup);

function show(node: ReactNode, { language = 'en', still = false } = {}) {
  return render(
    <KitTheme language={language as AppLanguage} disableAnimations={still}>
      {node}
    </KitTheme>,
  );
}

function row(props: Partial<SettingsRowProps> = {}) {
  show(
    <SettingsRow
      icon={<Icon name="wallet" size={22} />}
      iconColour="red"
      title="Wallets"
      testId="row"
      {...props}
    />,
  );
  const element = screen.getByTestId('row');
  const part = (name: string) => element.querySelector(`[data-part="${name}"]`);
  return { element, part };
}

describe('SettingsRow', () => {
  it('without an action shows a dimmed title and no chevron, and a tap does nothing', () => {
    const { element, part } = row({ value: '2' });
    expect(part('title')?.hasAttribute('data-dimmed')).toBe(true);
    expect(part('chevron')).toBeNull();
    expect(element.getAttribute('aria-disabled')).toBe('true');
    expect(element.getAttribute('role')).toBeNull();
    fireEvent.click(element);
  });

  it('with an action runs it on a tap anywhere and ends in a chevron', () => {
    const tapped = vi.fn();
    const { element, part } = row({ onTap: tapped, subtitle: 'Main · Main' });
    expect(part('title')?.hasAttribute('data-dimmed')).toBe(false);
    expect(part('chevron')).not.toBeNull();
    fireEvent.click(part('subtitle')!);
    expect(tapped).toHaveBeenCalledOnce();
    expect(element.getAttribute('role')).toBe('button');
  });

  it('hides the chevron when asked, and still runs the action', () => {
    const tapped = vi.fn();
    const { element, part } = row({ onTap: tapped, hideChevron: true });
    expect(part('chevron')).toBeNull();
    fireEvent.click(element);
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('shows only the badge when it has a badge and a value', () => {
    const { part } = row({ badge: 'Not backed up', value: '3 wallets' });
    expect(part('badge')?.textContent).toBe('Not backed up');
    expect(part('value')).toBeNull();
  });

  it.each([
    ['subtitle', { subtitle: '' }],
    ['value', { value: '' }],
    ['badge', { badge: '', value: '' }],
  ] as const)('does not show an empty %s', (name, props) => {
    const { element, part } = row(props);
    expect(part(name)).toBeNull();
    expect(element.textContent).toBe('Wallets');
  });

  it('draws a divider unless it is the last row', () => {
    const divided = (last: boolean) => {
      row({ onTap: () => {}, last });
      const { className } = screen.getByTestId('row');
      cleanup();
      return /divided/.test(className);
    };
    expect(divided(false)).toBe(true);
    expect(divided(true)).toBe(false);
    const plain = (last: boolean) => {
      row({ last });
      const { className } = screen.getByTestId('row');
      cleanup();
      return /divided/.test(className);
    };
    expect(plain(false)).toBe(true);
    expect(plain(true)).toBe(false);
  });
});

describe('SettingsChoiceRow', () => {
  it('shows the options with the selected one marked and answers the index tapped', () => {
    const chosen = vi.fn();
    show(
      <SettingsChoiceRow
        icon={<Icon name="globe" size={22} />}
        iconKey="globe"
        iconColour="red"
        title="Appearance"
        options={['System', 'Light', 'Dark']}
        selected={2}
        onSelect={chosen}
        testId="choice"
      />,
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['System', 'false'],
      ['Light', 'false'],
      ['Dark', 'true'],
    ]);
    fireEvent.click(tabs[1]!);
    expect(chosen).toHaveBeenCalledExactlyOnceWith(1);
    expect(screen.getByTestId('choice').className).toMatch(/divided/);
  });
});

describe('SettingsOptionCard and RadioDot', () => {
  const card = (selected: boolean, still: boolean, onTap = () => {}) =>
    show(
      <SettingsOptionCard
        title="Persian"
        sample="۱۲٬۳۴۵٫۶۷"
        selected={selected}
        onTap={onTap}
        testId="card"
      />,
      { language: 'fa', still },
    );

  it('marks the selected card and its radio dot, and runs the action on a tap', () => {
    const tapped = vi.fn();
    card(true, false, tapped);
    const element = screen.getByTestId('card');
    expect(element.getAttribute('aria-checked')).toBe('true');
    expect(element.querySelector('[data-part="radio-dot"]')?.hasAttribute('data-selected')).toBe(
      true,
    );
    fireEvent.click(element);
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('lays the sample out left to right inside a right-to-left app', () => {
    card(false, false);
    const sample = screen.getByTestId('card').querySelector('[data-part="sample"]');
    expect(sample?.getAttribute('dir')).toBe('ltr');
    expect(sample?.textContent).toBe('۱۲٬۳۴۵٫۶۷');
    expect(screen.getByTestId('card').getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    [false, '240ms'],
    [true, '0ms'],
  ])('with reduced motion %s the dot and the card change over %s', (still, duration) => {
    card(true, still);
    const element = screen.getByTestId('card');
    const dot = element.querySelector<HTMLElement>('[data-part="radio-dot"]')!;
    expect(dot.style.transitionDuration).toBe(duration);
    expect((dot.firstElementChild as HTMLElement).style.transitionDuration).toBe(duration);
    const face = element.querySelector<HTMLElement>('[data-part="option-face"]')!;
    expect(face.style.transitionDuration).toBe(duration);
  });

  it('a bare RadioDot shows its dot only when selected', () => {
    const { container, rerender } = show(<RadioDot selected={false} />);
    const dot = () => container.querySelector<HTMLElement>('[data-part="radio-dot"] > span')!;
    expect(dot().style.opacity).toBe('0');
    rerender(
      <KitTheme language="en">
        <RadioDot selected />
      </KitTheme>,
    );
    expect(dot().style.opacity).toBe('1');
  });

  it('DigitScriptOptionRow is the option card under its other name', () => {
    const action = vi.fn();
    show(
      <DigitScriptOptionRow
        label="English"
        sample="12,345.67"
        selected
        action={action}
        testId="d"
      />,
    );
    fireEvent.click(screen.getByTestId('d'));
    expect(action).toHaveBeenCalledOnce();
    expect(screen.getByTestId('d').textContent).toBe('English12,345.67');
  });
});

describe('section titles, cards and placeholders', () => {
  it('names the same title and card views twice', () => {
    show(
      <>
        <SettingsSectionTitle title="Wallet" />
        <SettingsSectionHeader text="Display" />
        <SettingsCard testId="a">x</SettingsCard>
        <SettingsGroup testId="b">y</SettingsGroup>
      </>,
    );
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Wallet', 'Display']);
    expect(screen.getByTestId('a').className).toBe(screen.getByTestId('b').className);
  });

  it('PlaceholderTiles lays out six tiles', () => {
    show(<PlaceholderTiles />);
    expect(screen.getByTestId('placeholder-tiles').children).toHaveLength(6);
  });
});
