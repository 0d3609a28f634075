// STAND-IN: the swap screen, as the Swap tab or as a page of its own … replaced by the swap screens.
import { useL, usePickText } from '../../app/localisation';
import type { Asset } from '../../chains/asset';
import { StandInPage } from '../../ui_kit/StandInPage';

/**
 * STAND-IN: the swap screen, showing the screen's name. `embedded` in the shell's tab; otherwise
 * a pushed page with a way back, showing the coin to sell (its symbol and network) when given.
 */
export function SwapView({
  embedded = false,
  sellAsset,
}: {
  embedded?: boolean;
  sellAsset?: Asset;
}) {
  const pick = usePickText();
  const l = useL();
  const title = pick('Обмен', 'تبدیل سریع', 'Swap');
  if (!embedded) {
    return (
      <StandInPage title={title} testId="swap">
        {sellAsset !== undefined && (
          <p data-testid="preselected-asset" data-asset-key={sellAsset.key}>
            {sellAsset.symbol} · {sellAsset.chain.localizedName(l)}
          </p>
        )}
      </StandInPage>
    );
  }
  return (
    <section
      data-testid="swap"
      data-embedded={embedded}
      style={{ padding: 24, color: 'var(--mivo-text-primary)', background: 'var(--mivo-surface)' }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 800, margin: 0 }}>{title}</h1>
    </section>
  );
}
