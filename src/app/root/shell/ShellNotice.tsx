import { useAtomValue, useStore } from 'jotai';
import { growHeightKeyframes } from '../../../ui_kit/AnimatedSwitcher';
import { CrossFade, type CrossFadeLook } from '../../../ui_kit/CrossFade';
import { NoticeSheet } from '../../../ui_kit/NoticeSheet';
import { updateOfferPendingProvider } from '../../../update/updateOfferPending';
import { dismissWebReleaseRefusal, webReleaseRefusalProvider } from '../../../update/webRelease';
import { type L, pickText, useL } from '../../localisation';
import { savedItemsDroppedFlag } from '../savedRecords';

export type ShellNoticeKind = 'refused' | 'dropped';

/**
 * At most one card: it comes in growing from no height, anchored at its bottom edge, while it
 * fades in, and goes the reverse way. The stack carries the shown kind in `data-notice`.
 */
export const shellNoticeLook: CrossFadeLook = {
  keyframes: growHeightKeyframes,
  bottomAnchored: true,
  keyAttribute: 'notice',
};

/**
 * The one notice the shell shows: none while an update is on offer, then a refused update, then
 * dropped saved items.
 */
export function shellNoticeFor(state: {
  readonly offerPending: boolean;
  readonly refused: boolean;
  readonly dropped: boolean;
}): ShellNoticeKind | undefined {
  if (state.offerPending) return undefined;
  if (state.refused) return 'refused';
  if (state.dropped) return 'dropped';
  return undefined;
}

function noticeTexts(l: L, kind: ShellNoticeKind): { title: string; text: string } {
  if (kind === 'refused')
    return {
      title: pickText(
        l,
        'Обновление не прошло проверку',
        'یک به‌روزرسانی از بررسی رد شد',
        'An update did not pass the check',
      ),
      text: pickText(
        l,
        'Файл обновления не прошёл проверку безопасности и был проигнорирован. Ваша текущая версия Mivo не затронута. Если это повторяется, обратитесь в поддержку Mivo.',
        'یک فایل به‌روزرسانی در بررسی امنیتی رد شد و نادیده گرفته شد. نسخهٔ فعلی میوو شما آسیبی ندیده است. اگر این اتفاق تکرار شد، با پشتیبانی میوو تماس بگیرید.',
        'An update file failed security verification and was ignored. Your current version of Mivo is unaffected. If this keeps happening, contact Mivo support.',
      ),
    };
  return {
    title: pickText(
      l,
      'Некоторые сохранённые данные удалены',
      'برخی موارد ذخیره‌شده حذف شدند',
      'Some saved items were removed',
    ),
    text: pickText(
      l,
      'Некоторые сохранённые адреса получателей или пользовательские токены не удалось проверить на этом устройстве, и они были удалены. Ваши средства не затронуты. Пользовательские токены можно добавить снова в любое время, а получателей Mivo проверит заново при следующей отправке.',
      'برخی نشانی‌های گیرندهٔ ذخیره‌شده یا توکن‌های سفارشی روی این دستگاه تأیید نشدند و پاک شدند. دارایی‌های شما دست‌نخورده است. هر زمان بخواهید می‌توانید توکن‌های سفارشی را دوباره اضافه کنید و میوو گیرندگان را در ارسال بعدی دوباره تأیید می‌کند.',
      "Some saved recipient addresses or custom tokens couldn't be verified on this device and were cleared. Your funds are untouched. You can re-add custom tokens anytime, and Mivo will re-verify recipients on your next send.",
    ),
  };
}

/** The notice line above the tab bar: at most one compact notice card, with Close. */
export function ShellNotice() {
  const store = useStore();
  const l = useL();
  const kind = shellNoticeFor({
    offerPending: useAtomValue(updateOfferPendingProvider),
    refused: useAtomValue(webReleaseRefusalProvider),
    dropped: useAtomValue(savedItemsDroppedFlag),
  });
  const close = () => {
    if (kind === 'refused') dismissWebReleaseRefusal(store);
    else if (kind === 'dropped') store.set(savedItemsDroppedFlag, false);
  };
  const texts = kind === undefined ? undefined : noticeTexts(l, kind);
  return (
    <CrossFade contentKey={kind} look={shellNoticeLook}>
      {kind !== undefined && texts !== undefined && (
        <NoticeSheet
          noticeKey={kind}
          title={texts.title}
          text={texts.text}
          icon="info"
          secondaryLabel={pickText(l, 'Закрыть', 'بستن', 'Close')}
          onSecondary={close}
        />
      )}
    </CrossFade>
  );
}
