import { pickText, useL } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import styles from './Terms.module.css';
import { TermsParagraphs } from './TermsParagraphs';

/** The amber box at the top of the full terms: the six points that matter most. */
export function TermsKeyPoints() {
  const l = useL();
  const points = [
    pickText(
      l,
      '• Mivo — некастодиальный кошелёк: ваши закрытые ключи и секретная фраза создаются и хранятся только на вашем устройстве и никогда не отправляются нам.',
      '• میوو کیف پولی در اختیار خود شماست: کلیدهای خصوصی و عبارت بازیابی شما فقط روی دستگاه خودتان ساخته و نگهداری می‌شوند و هرگز برای ما فرستاده نمی‌شوند.',
      '• Mivo is a self-custody wallet: your private keys and recovery phrase are created and kept only on your device, and are never sent to us.',
    ),
    pickText(
      l,
      '• У нас нет доступа к вашим активам, и мы не можем перевести, заморозить, отменить или восстановить их.',
      '• ما به دارایی‌های شما دسترسی نداریم و نمی‌توانیم آن‌ها را جابه‌جا، مسدود، برگشت یا بازیابی کنیم.',
      '• We have no access to your assets and cannot move, freeze, reverse or recover them.',
    ),
    pickText(
      l,
      '• Если вы потеряете секретную фразу или сообщите её кому-либо, ваши активы могут быть утрачены навсегда, и никто — включая Mivo — не сможет их вернуть.',
      '• اگر عبارت بازیابی خود را گم کنید یا به کسی بدهید، ممکن است دارایی‌هایتان برای همیشه از دست برود و هیچ‌کس — از جمله میوو — نمی‌تواند آن‌ها را برگرداند.',
      '• If you lose your recovery phrase or share it with anyone, your assets may be lost for good, and no one — Mivo included — can get them back.',
    ),
    pickText(
      l,
      '• Транзакции в блокчейне необратимы.',
      '• تراکنش‌های بلاک‌چین برگشت‌پذیر نیستند.',
      '• Blockchain transactions cannot be reversed.',
    ),
    pickText(
      l,
      '• Цены бирж и площадок золота приводятся только для информации. Mivo не является биржей или брокером и не даёт финансовых советов.',
      '• قیمت‌های صرافی‌ها و پلتفرم‌های طلا فقط برای اطلاع است. میوو صرافی یا کارگزار نیست و توصیه مالی نمی‌دهد.',
      '• Exchange and gold platform prices are for information only. Mivo is not an exchange or a broker and does not give financial advice.',
    ),
    pickText(
      l,
      '• Только вы несёте ответственность за любую потерю своих активов.',
      '• مسئولیت هرگونه از دست رفتن دارایی‌هایتان فقط با خود شماست.',
      '• You alone are responsible for any loss of your assets.',
    ),
  ];
  return (
    <div className={styles.keyPoints} data-kit="terms-key-points">
      <h2 className={styles.keyPointsHeading}>
        <span className={styles.keyPointsIcon}>
          <Icon name="warning" size={20} />
        </span>
        {pickText(l, 'Главное', 'نکات کلیدی', 'The key points')}
      </h2>
      <TermsParagraphs text={points.join('\n')} colour="var(--mivo-text-secondary)" />
      <p className={styles.keyPointsNote}>
        {pickText(
          l,
          'Это краткое изложение не заменяет полные условия.',
          'این خلاصه جایگزین متن کامل قوانین و شرایط نیست.',
          'This summary does not replace the full terms.',
        )}
      </p>
    </div>
  );
}
