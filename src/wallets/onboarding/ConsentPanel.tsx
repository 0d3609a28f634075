import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { CheckRow } from '../../ui_kit/CheckRow';
import styles from './Terms.module.css';

/** The two consents and the accept button, fixed at the foot of the consent screen. */
export function ConsentPanel({
  agreesNoAccess,
  agreesToTerms,
  onNoAccessChanged,
  onTermsChanged,
  onAccept,
}: {
  agreesNoAccess: boolean;
  agreesToTerms: boolean;
  onNoAccessChanged: (checked: boolean) => void;
  onTermsChanged: (checked: boolean) => void;
  /** Absent while accepting is not allowed. */
  onAccept?: () => void;
}) {
  const l = useL();
  return (
    <div className={styles.panel} data-kit="consent-panel">
      <CheckRow
        expand
        checked={agreesNoAccess}
        onChanged={onNoAccessChanged}
        label={pickText(
          l,
          'Я понимаю, что у Mivo нет доступа к моим активам и секретной фразе и что, если я потеряю секретную фразу, никто не сможет восстановить мои активы.',
          'می‌دانم که میوو به دارایی‌ها یا عبارت بازیابی من دسترسی ندارد و اگر عبارت بازیابی‌ام را گم کنم، هیچ‌کس نمی‌تواند دارایی‌هایم را بازگرداند.',
          'I understand that Mivo has no access to my assets or recovery phrase, and that if I lose my recovery phrase no one can recover my assets.',
        )}
      />
      <CheckRow
        expand
        checked={agreesToTerms}
        onChanged={onTermsChanged}
        label={pickText(
          l,
          'Я прочитал(а) Условия использования и принимаю их, а также признаю, что только я отвечаю за свои активы.',
          'قوانین و شرایط استفاده را خوانده‌ام و با آن موافقم، و می‌پذیرم که مسئولیت دارایی‌هایم فقط با خودم است.',
          'I have read and agree to the Terms of use, and accept that I alone am responsible for my assets.',
        )}
      />
      <div className={styles.panelButton}>
        <AppButton
          label={pickText(
            l,
            'Принимаю и продолжаю',
            'موافقم و ادامه می‌دهم',
            'I agree and continue',
          )}
          style="primary"
          height={52}
          expand
          onPressed={onAccept}
        />
      </div>
    </div>
  );
}
