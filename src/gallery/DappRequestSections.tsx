/*
 * Draws the request screen's building blocks as one column per listed width, from literal data and
 * without any state. The site title, the amount and the message carry invisible direction marks or
 * zero-width characters, and they are passed on raw, so dealing with them is left to the views.
 * Labels and notes are picked by language, while the address, the message and the call data read
 * the same in all of them.
 */
import { usePickText } from '../app/localisation';
import { chainOf } from '../chains/chain';
import { RequestDataBlock } from '../dapp/RequestDataBlock';
import { RequestFieldRow } from '../dapp/RequestFieldRow';
import { RequestNote } from '../dapp/RequestNote';
import { RequestWarning } from '../dapp/RequestWarning';
import { SiteHeader } from '../dapp/SiteHeader';
import { Section } from './GallerySection';

/**
 * Each entry sets a column's width, its React key and the end of its test id. With border-box
 * sizing and 16 of padding on both sides, 320 leaves 288 for the content and 390 leaves 358.
 */
const widths = [320, 390] as const;

// A sign-in message as sites send it, with hidden direction overrides and zero-width characters
// that the block must not show.
const message =
  'app.example wants you to sign in with your account:\n0x9858EfFD232B4033E47d90003D41EC34EcaEda94\n\nURI: https://app.example\u202e\u200b\nNonce: 8f1c\u2066e2\u2069';

/** The pieces of the web-app request screen, as one request might show them, at two widths. */
export function DappRequestSections({ show }: { show: (name: string) => boolean }) {
  // Comes before the early return, since React requires the same hooks to run whether or not the
  // section is shown.
  const pick = usePickText();
  if (!show('dapp-request-views')) return null;
  // `flex: 'none'` stops the row from squeezing a column below its set width, and wrapping moves
  // the second column down when both don't fit. The title opens with U+202E, which would turn the
  // following text right to left if drawn as is, and the amount sits between the isolate marks
  // U+2066 and U+2069.
  return (
    <Section name="dapp-request-views">
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        {widths.map((width) => (
          <div
            key={width}
            data-testid={`dapp-request-views-${width}`}
            style={{
              width,
              flex: 'none',
              display: 'flex',
              flexDirection: 'column',
              gap: 14,
              padding: 16,
              boxSizing: 'border-box',
              background: 'var(--mivo-background)',
            }}
          >
            <SiteHeader
              request={{ origin: 'https://app.example', title: '\u202eApp\u200b Example — Swap' }}
            />
            <RequestFieldRow
              label={pick('Аккаунт', 'حساب', 'Account')}
              value="0x9858EfFD232B4033E47d90003D41EC34EcaEda94"
              monospace
            />
            <RequestFieldRow
              label={pick('Сеть', 'شبکه', 'Network')}
              value={pick('Ethereum', 'اتریوم', 'Ethereum')}
              chain={chainOf('ethereum')}
            />
            <RequestFieldRow
              label={pick('Сумма', 'مقدار', 'Amount')}
              value={'\u20660.25 ETH\u2069'}
            />
            <RequestDataBlock
              label={pick('Сообщение', 'پیام', 'Message')}
              text={message}
              ltrUnlessRtl
              maxLines={8}
            />
            <RequestDataBlock label="Data" text="0xa9059cbb000000000000000000000000" monospace />
            <RequestNote
              text={pick(
                'Сайт увидит адрес вашего аккаунта.',
                'این سایت نشانی حساب شما را می‌بیند.',
                'The site will see your account address.',
              )}
            />
            <RequestWarning
              text={pick(
                'Сайт просит право тратить все ваши токены.',
                'این سایت اجازهٔ خرج همهٔ توکن‌های شما را می‌خواهد.',
                'This site asks to spend all of your tokens.',
              )}
            />
          </div>
        ))}
      </div>
    </Section>
  );
}
