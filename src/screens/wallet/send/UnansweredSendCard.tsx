import { useL, usePickText } from '../../../app/localisation';
import type { BroadcastRecord } from '../../../transfers/broadcastLog';
import { AppButton } from '../../../ui_kit/AppButton';
import { InlineNotice } from '../notices/InlineNotice';
import styles from './send.module.css';
import { unansweredCardText } from './sendTexts';

/** An earlier identical send whose outcome may be out: what became of it and "I've checked". */
export function UnansweredSendCard({
  record,
  onChecked,
}: {
  record: BroadcastRecord;
  onChecked?: () => void;
}) {
  const l = useL();
  const t = usePickText();
  return (
    <div className={styles.unanswered} data-testid="unanswered-send-card" data-record={record.id}>
      <InlineNotice kind="warning" message={unansweredCardText(l, record.status)} />
      <div className={styles.unansweredAction}>
        <AppButton
          label={t('Всё проверено', 'تاریخچه و موجودی را بررسی کردم', "I've checked")}
          style="secondary"
          onPressed={onChecked}
          height={40}
        />
      </div>
    </div>
  );
}
