import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoticeSheet } from './NoticeSheet';
import { renderKit } from './testing/renderKit';

afterEach(() => cleanup());

const base = {
  noticeKey: 'n',
  title: 'A new version of Mivo is ready',
  text: 'Body',
  icon: 'info' as const,
  secondaryLabel: 'Later',
};

describe('NoticeSheet layout', () => {
  it.each([
    { primaryLabel: 'Update', primaryAction: true, layout: 'card' },
    { primaryLabel: 'Update', primaryAction: false, layout: 'banner' },
    { primaryLabel: undefined, primaryAction: true, layout: 'banner' },
    { primaryLabel: undefined, primaryAction: false, layout: 'banner' },
  ])(
    'label $primaryLabel with action $primaryAction is a $layout',
    ({ primaryLabel, primaryAction, layout }) => {
      const { container } = renderKit(
        <NoticeSheet
          {...base}
          primaryLabel={primaryLabel}
          onPrimary={primaryAction ? () => {} : undefined}
          onSecondary={() => {}}
        />,
      );
      expect(container.querySelector('[data-notice="n"]')?.getAttribute('data-layout')).toBe(
        layout,
      );
    },
  );

  it('run the secondary action from the banner close button, labelled with its label', () => {
    const later = vi.fn();
    renderKit(<NoticeSheet {...base} primaryLabel="Update" onSecondary={later} />);
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    const close = screen.getByRole('button', { name: 'Later' });
    expect(close.getAttribute('title')).toBe('Later');
    fireEvent.click(close);
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('NoticeSheet card', () => {
  it('run the primary and secondary actions while not busy', () => {
    const update = vi.fn();
    const later = vi.fn();
    renderKit(
      <NoticeSheet {...base} primaryLabel="Update" onPrimary={update} onSecondary={later} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(update).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('withhold both actions while busy and show the progress it is given', () => {
    const update = vi.fn();
    const later = vi.fn();
    const { rerender } = renderKit(
      <NoticeSheet
        {...base}
        primaryLabel="Update"
        onPrimary={update}
        onSecondary={later}
        busy
        progress={0.25}
      />,
    );
    for (const name of ['Update', 'Later']) {
      const button = screen.getByRole('button', { name });
      expect(button.getAttribute('aria-disabled')).toBe('true');
      fireEvent.click(button);
    }
    expect(update).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    rerender(
      <NoticeSheet
        {...base}
        primaryLabel="Update"
        onPrimary={update}
        onSecondary={later}
        busy
        progress={0.6}
      />,
    );
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('60');
  });

  it('show no progress bar without progress', () => {
    renderKit(<NoticeSheet {...base} primaryLabel="Update" onPrimary={() => {}} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
