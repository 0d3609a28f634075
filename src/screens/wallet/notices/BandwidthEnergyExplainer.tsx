import { usePickText } from '../../../app/localisation';
import { NoticeSheetBody } from '../../../ui_kit/NoticeSheetBody';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { ModalSheetRoute } from '../../../ui_kit/routes';
import styles from './chainNotices.module.css';

/** What bandwidth and energy are, and that the app arranges energy itself. */
export function BandwidthEnergyExplainer() {
  const pick = usePickText();
  return (
    <NoticeSheetBody>
      <div data-testid="bandwidth-energy-explainer" style={{ display: 'contents' }}>
        <h2 className={styles.sheetTitle}>
          {pick('Пропускная способность и энергия', 'پهنای باند و انرژی', 'Bandwidth and energy')}
        </h2>
        <p className={styles.sheetText}>
          {pick(
            'Транзакции в сети Tron расходуют пропускную способность, а для переводов токенов вроде USDT нужна ещё и энергия. Активный адрес каждый день получает немного бесплатной пропускной способности.\n\nЕсли собственной энергии не хватает и аренда обходится дешевле, Mivo автоматически арендует её за TRX. Иначе сеть спишет TRX как обычно. Итоговую комиссию вы видите заранее — настраивать энергию вручную не нужно.',
            'تراکنش‌های ترون از «پهنای باند» استفاده می‌کنند. برای انتقال توکن‌هایی مثل تتر، «انرژی» هم لازم است. حساب فعال شما هر روز مقداری پهنای باند رایگان دریافت می‌کند.\n\nاگر انرژی کافی نداشته باشید و اجاره آن ارزان‌تر باشد، میوو در صورت امکان انرژی لازم را با TRX اجاره می‌کند. در غیر این صورت، هزینه طبق روال شبکه از TRX پرداخت می‌شود. کارمزد را پیش از تأیید تراکنش می‌بینید و لازم نیست انرژی را خودتان تهیه کنید.',
            "Tron transactions use bandwidth, and token transfers such as USDT also need energy. Your active account gets some free bandwidth each day.\n\nIf you don't have enough energy and renting it is cheaper, Mivo rents it with TRX when available. Otherwise, the network charges TRX as usual. You see the fee before confirming and don't need to arrange energy yourself.",
          )}
        </p>
      </div>
    </NoticeSheetBody>
  );
}

/** Opens the bandwidth and energy explainer as a modal sheet; settles when it closes. */
export function openBandwidthEnergyExplainer(navigator: NavigatorHandle): Promise<unknown> {
  return navigator.push(new ModalSheetRoute(() => <BandwidthEnergyExplainer />));
}
