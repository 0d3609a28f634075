import { formatTokenAmount } from '../../../app/amountText';
import { isolateLtr } from '../../../app/digits';
import { usePickText } from '../../../app/localisation';
import { TonMigration, type TonMigrationPlan } from '../../../transfers/tonMigration';
import styles from './TonMigrationPlanSummary.module.css';

/** TON's ticker in the registry. */
const tonTicker = 'GRAM';

/** Amounts are cut after 8 fraction digits: enough to tell a jetton's dust from nothing. */
const lineFractionDigits = 8;

/** What a TON move would do: the new address, what moves, and why it cannot run when it cannot. */
export function TonMigrationPlanSummary({ plan }: { plan: TonMigrationPlan }) {
  const pick = usePickText();
  const lines = plan.jettons.map(([asset, amount]) => ({
    key: asset.key,
    text: formatTokenAmount(amount, asset.symbol, lineFractionDigits),
  }));
  if (plan.tonBalance.units !== 0n) {
    lines.push({
      key: 'ton',
      text: formatTokenAmount(plan.tonBalance, tonTicker, lineFractionDigits),
    });
  }
  const tooManyJettons = plan.jettons.length > 3;
  const fee = isolateLtr(formatTokenAmount(plan.fee, tonTicker, lineFractionDigits));
  const warning = tooManyJettons
    ? pick(
        'На этом адресе больше трёх токенов — их нельзя перенести за один раз.',
        'این آدرس بیش از سه توکن دارد که نمی‌توان آن‌ها را یک‌جا منتقل کرد.',
        "This address holds more than three tokens, which can't move in one go.",
      )
    : TonMigration.canMove(plan)
      ? undefined
      : pick(
          `Для перехода на текущем адресе TON нужно минимум ${fee}.`,
          `برای انتقال، حداقل ${fee} در آدرس فعلی TON لازم دارید.`,
          `Moving needs at least ${fee} at your current TON address.`,
        );
  return (
    <section className={styles.card} data-testid="ton-migration-plan">
      <h3 className={styles.label}>{pick('Новый адрес', 'آدرس جدید', 'New address')}</h3>
      <p className={styles.address} dir="ltr">
        {plan.newAddress}
      </p>
      {TonMigration.isEmpty(plan) ? (
        <p className={styles.text}>
          {pick(
            'Переносить нечего. Изменится только ваш адрес TON.',
            'چیزی برای انتقال وجود ندارد. فقط آدرس TON شما به آدرس جدید تغییر می‌کند.',
            "There's nothing to move. Only your TON address changes to the new one.",
          )}
        </p>
      ) : (
        <>
          <h3 className={styles.label}>{pick('Будет перенесено', 'موارد انتقال', 'Moving')}</h3>
          <ul className={styles.lines}>
            {lines.map((line) => (
              <li key={line.key} className={styles.line} dir="ltr">
                {line.text}
              </li>
            ))}
          </ul>
        </>
      )}
      {warning !== undefined && (
        <p className={styles.warning} role="note">
          {warning}
        </p>
      )}
    </section>
  );
}
