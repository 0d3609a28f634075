import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { SwapIntroBanner } from './SwapIntroBanner';

afterEach(cleanup);

const header = () => screen.getByTestId('swap-intro-header');
const chevron = () => screen.getByTestId('swap-intro-chevron').style.transform;
const tap = () => act(() => fireEvent.click(header()));

describe('the swap intro banner', () => {
  it.each<[AppLanguage, string, string]>([
    [
      'en',
      'Crypto to crypto',
      "Swap tokens directly across networks. Cash-out to bank cards isn't supported here.",
    ],
    [
      'fa',
      'تبدیل ارزهای دیجیتال',
      'در این بخش فقط ارزهای دیجیتال را به یکدیگر تبدیل می‌کنید. تبدیل به ریال امکان‌پذیر نیست.',
    ],
    [
      'ru',
      'Обмен криптовалют',
      'Прямой обмен токенов внутри и между сетями. Вывод на банковские карты здесь не поддерживается.',
    ],
  ])('in %s starts collapsed under its title and opens on a tap', (language, title, body) => {
    renderKit(<SwapIntroBanner />, { language, disableAnimations: true });
    expect(header().textContent).toBe(title);
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByTestId('swap-intro-body')).toBeNull();
    tap();
    expect(screen.getByTestId('swap-intro-body').textContent).toBe(body);
    expect(header().getAttribute('aria-expanded')).toBe('true');
    expect(chevron()).toBe('rotate(0.5turn)');
  });

  it('is collapsed again after two taps, the chevron back where it started', () => {
    renderKit(<SwapIntroBanner />);
    const first = chevron();
    tap();
    tap();
    expect(screen.queryByTestId('swap-intro-body')).toBeNull();
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(chevron()).toBe(first);
    expect(first).toBe('rotate(0turn)');
  });

  it('starts collapsed each time it is built anew', () => {
    const { unmount } = renderKit(<SwapIntroBanner />);
    tap();
    unmount();
    renderKit(<SwapIntroBanner />);
    expect(screen.queryByTestId('swap-intro-body')).toBeNull();
  });
});
