import { AppScreen } from '../../../app/appScreen';
import { usePickText } from '../../../app/localisation';
import { nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { AppButton } from '../../../ui_kit/AppButton';
import { useNavigator } from '../../../ui_kit/Navigator';
import { NoticeSheetBody } from '../../../ui_kit/NoticeSheetBody';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { ModalSheetRoute, ScreenRoute, SlidePageRoute } from '../../../ui_kit/routes';
import { ReceiveScreen } from '../receive/ReceiveScreen';
import styles from './chainNotices.module.css';

/** How a Tron address becomes active, and the way to receive the TRX that activates it. */
export function TronActivationSheet() {
  const pick = usePickText();
  const navigator = useNavigator();
  const receive = () => {
    // The sheet goes first, so going back from the receive screen lands on the page below it.
    navigator.pop();
    const trx = nativeAssetOf(chainOf('tron'));
    void navigator.push(
      new SlidePageRoute(
        () => <ReceiveScreen asset={trx} />,
        ScreenRoute.forScreen(AppScreen.receive),
      ),
    );
  };
  return (
    <NoticeSheetBody>
      <div data-testid="tron-activation-sheet" style={{ display: 'contents' }}>
        <h2 className={styles.sheetTitle}>
          {pick(
            'Активация кошелька в сети Tron',
            'فعال‌سازی کیف پول در شبکه ترون',
            'Activating your wallet on Tron',
          )}
        </h2>
        <p className={styles.sheetText}>
          {pick(
            'Новый адрес Tron остаётся неактивным, пока на него впервые не придут TRX. Получение USDT или других токенов его не активирует, а пока адрес не активен, с него ничего нельзя отправить, в том числе USDT.\n\nЧтобы активировать адрес, отправьте немного TRX на Tron-адрес этого кошелька с биржи или из другого кошелька. Первое поступление активирует аккаунт, а стоимость его создания оплачивает отправитель. Советуем отправить не меньше 3 TRX, чтобы хватило и на комиссии первых переводов.\n\nПосле активации аккаунт каждый день получает бесплатную пропускную способность, и вы сможете отправлять свои активы.',
            'آدرس تازه ترون تا وقتی نخستین بار TRX دریافت نکند غیرفعال می‌ماند. دریافت تتر یا توکن‌های دیگر آن را فعال نمی‌کند و تا فعال نشود نمی‌توان چیزی از آن فرستاد، حتی تتر.\n\nبرای فعال کردن، از یک صرافی یا کیف پول دیگر کمی TRX به آدرس ترون این کیف پول بفرستید. نخستین واریز حساب را فعال می‌کند و هزینه ساخت آن را فرستنده می‌پردازد. پیشنهاد ما دست‌کم ۳ TRX است تا برای کارمزد نخستین انتقال‌های شما هم کافی باشد.\n\nپس از فعال شدن، حساب شما هر روز پهنای باند رایگان می‌گیرد و می‌توانید دارایی‌هایتان را بفرستید.',
            "A new Tron address stays inactive until it first receives TRX. Receiving USDT or other tokens doesn't activate it, and until it's active nothing can be sent from it, USDT included.\n\nTo activate it, send some TRX to this wallet's Tron address from an exchange or another wallet. The first deposit activates the account, and the sender pays the cost of creating it. We suggest at least 3 TRX, so there's also enough for the network fees of your first transfers.\n\nOnce it's active, your account gets free bandwidth every day and you can send your assets.",
          )}
        </p>
        <div className={styles.sheetButton}>
          <AppButton
            label={pick('Получить TRX', 'واریز TRX', 'Receive TRX')}
            onPressed={receive}
            height={52}
            expand
          />
        </div>
      </div>
    </NoticeSheetBody>
  );
}

/** Opens the Tron activation explainer as a modal sheet; settles when it closes. */
export function openTronActivationSheet(navigator: NavigatorHandle): Promise<unknown> {
  return navigator.push(new ModalSheetRoute(() => <TronActivationSheet />));
}
