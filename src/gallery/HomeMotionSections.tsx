/*
 * Draws the `home-motion` gallery section from the wallet's components, with some samples that a
 * button replays or toggles and others held at a fixed progress. Nothing of it is rendered unless
 * `show('home-motion')` answers true. The two demos with buttons keep their own state, so a press
 * in one re-renders that demo alone. The switcher tracks and account tabs take their progress as a
 * prop, which lets start, middle and end stand side by side.
 */
import { useState } from 'react';
import { localizeDigits } from '../app/digits';
import { pickText, useL } from '../app/localisation';
import { DepositHeaderAnimation } from '../screens/wallet/home/DepositHeaderAnimation';
import { TermsShieldBadge } from '../screens/wallet/home/TermsShieldBadge';
import { AccountKindTab } from '../ui_kit/AccountKindTab';
import { AppButton } from '../ui_kit/AppButton';
import { Icon } from '../ui_kit/Icon';
import { SwitcherIndicatorPainter } from '../ui_kit/painters/SwitcherIndicatorPainter';
import { StaggeredEntry } from '../ui_kit/StaggeredEntry';
import { useTextDirection } from '../ui_kit/textDirection';
import styles from './Gallery.module.css';
import { galleryAsset, Section } from './GallerySection';

const tronUsdt = galleryAsset('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t');
const ether = galleryAsset('ethereum:eth');

// Ten rows: the ninth and tenth start together, 320 ms after the first.
const rowNumbers = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/**
 * The key joins the round with the row number: a press that turns round 0 into 1 changes `0-1`
 * into `1-1`, so React drops the old row and mounts another. With the number alone as key the rows
 * would be kept and not mounted again. Rows count from 1 for the reader but from 0 for `index` and
 * the test id, so Row 1 is `stagger-item-0`.
 */
function StaggerDemo() {
  const l = useL();
  // A new key mounts new items, which play their entrance again.
  const [round, setRound] = useState(0);
  return (
    <>
      <div data-testid="stagger-list" style={{ display: 'grid', gap: 4 }}>
        {rowNumbers.map((n) => (
          <StaggeredEntry key={`${round}-${n}`} index={n - 1}>
            <div
              data-testid={`stagger-item-${n - 1}`}
              style={{
                height: 22,
                borderRadius: 6,
                background: 'var(--mivo-card)',
                padding: '0 10px',
                fontSize: 12,
                lineHeight: '22px',
              }}
            >
              {pickText(l, `Строка ${n}`, localizeDigits(`ردیف ${n}`), `Row ${n}`)}
            </div>
          </StaggeredEntry>
        ))}
      </div>
      <div className={styles.row}>
        <AppButton
          label={pickText(l, 'Повторить', 'پخش دوباره', 'Replay')}
          style="secondary"
          height={36}
          onPressed={() => setRound((r) => r + 1)}
        />
      </div>
    </>
  );
}

/**
 * The first header follows the button, while the second is held at `running={false}` so that both
 * looks can be compared. The label names what a press will do, not the present state.
 */
function DepositDemo() {
  const l = useL();
  const [running, setRunning] = useState(true);
  return (
    <>
      <div data-testid="deposit-running">
        <DepositHeaderAnimation asset={tronUsdt} running={running} />
      </div>
      <div data-testid="deposit-done">
        <DepositHeaderAnimation asset={ether} running={false} />
      </div>
      <div className={styles.row}>
        <AppButton
          label={
            running
              ? pickText(l, 'Остановить', 'توقف واریز', 'Stop the deposit')
              : pickText(l, 'Запустить', 'شروع واریز', 'Start the deposit')
          }
          style="secondary"
          height={36}
          onPressed={() => setRunning((r) => !r)}
        />
      </div>
    </>
  );
}

/** The entrance motion, the deposit header with its parts, and the terms badge. */
export function HomeMotionSections({ show }: { show: (name: string) => boolean }) {
  // Both hooks run before the early return, because React needs the same hooks in the same order
  // on each render, even if `show` changes its answer.
  const l = useL();
  const rtl = useTextDirection() === 'rtl';
  if (!show('home-motion')) return null;
  // Used for a glow of exactly 0; the tabs at 0.5 and 1 both take the trading label.
  const walletLabel = pickText(l, 'Кошелёк', 'کیف‌پول', 'Wallet');
  const tradingLabel = pickText(l, 'Торговый счёт', 'حساب معاملاتی', 'Trading account');
  return (
    <div data-testid="gallery-home-motion">
      <Section name="home-motion">
        <StaggerDemo />
        <div className={styles.row} data-testid="switcher-tracks">
          {[0, 0.5, 1].map((progress) => (
            <SwitcherIndicatorPainter
              key={progress}
              width={90}
              height={4}
              progress={progress}
              reversed={rtl}
              accent="#6895FF"
              trackColour="var(--mivo-border)"
            />
          ))}
        </div>
        <div className={styles.row} data-testid="account-kind-tabs">
          {[0, 0.5, 1].map((glow) => (
            <span key={glow} data-testid={`kind-tab-${glow}`}>
              <AccountKindTab
                icon={<Icon name="candles" size={22} />}
                label={glow === 0 ? walletLabel : tradingLabel}
                glow={glow}
              />
            </span>
          ))}
        </div>
        <DepositDemo />
        <div className={styles.row} data-testid="terms-badge">
          <TermsShieldBadge />
        </div>
      </Section>
    </div>
  );
}
