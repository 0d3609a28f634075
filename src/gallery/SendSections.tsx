/*
 * Draws the parts of the send form, its fee cards and its sheets on fixed samples, in one section
 * for ordinary sends and one for payment codes and custom tokens. The reviews are built once, when
 * the module loads, and the same object can feed both a card and a sheet. The fields can be
 * edited, but nothing checks them: errors and notices are set by hand and stay whatever is typed.
 * Sheets sit in `SheetFrame`, which gives each a navigator of its own.
 */
import { type ReactNode, useState } from 'react';
import { AmountInputController } from '../app/amountInput';
import { pickText, useL } from '../app/localisation';
import { Asset, featuredAssets } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { Amount } from '../core/amount';
import { InlineNotice } from '../screens/wallet/notices/InlineNotice';
import { MemoField } from '../screens/wallet/send/MemoField';
import { RecipientAddressRow, SendFieldLabel } from '../screens/wallet/send/RecipientAddressRow';
import { SendAmountSection } from '../screens/wallet/send/SendAmountSection';
import { SendCoinPicker } from '../screens/wallet/send/SendCoinPicker';
import { SendFeeCard } from '../screens/wallet/send/SendFeeCard';
import { SendReviewScreen } from '../screens/wallet/send/SendReviewScreen';
import { SolanaPayTagsCard } from '../screens/wallet/send/SolanaPayTagsCard';
import {
  destinationTagErrorText,
  sendBlockerMessage,
  sendWarningMessage,
} from '../screens/wallet/send/sendTexts';
import { TransactionSentSheet } from '../screens/wallet/send/TransactionSentSheet';
import { UnansweredSendCard } from '../screens/wallet/send/UnansweredSendCard';
import { LookAlikeWarning } from '../screens/wallet/tokens/AddTokenScreen';
import { SwapAssetChip } from '../swap/screens/SwapFormParts';
import { ReviewAssetColumn } from '../swap/screens/SwapReviewSheet';
import { SwapTokenRow } from '../swap/screens/SwapTokenRow';
import { BroadcastRecord } from '../transfers/broadcastLog';
import { feeEstimateOf } from '../transfers/feeEstimateRecord';
import { EnergyRentalQuote, SponsoredFeeQuote } from '../transfers/feePayment/feePaymentRecords';
import { SendReview } from '../transfers/sendReview';
import { CustomTokenTag } from '../ui_kit/CustomTokenTag';
import { Navigator } from '../ui_kit/Navigator';
import { SlidePageRoute } from '../ui_kit/routes';
import { galleryAsset, Section } from './GallerySection';

const ether = galleryAsset('ethereum:eth');
const xrp = galleryAsset('xrp:xrp');
/**
 * Found by chain and by not being native, with no check of the symbol, so it rests on the first
 * such entry in `featuredAssets`. The `!` relies on there being one.
 */
const tronUsdt = featuredAssets.find((a) => a.chain.key === 'tron' && !a.isNative)!;
const ethUsdt = galleryAsset('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7');
/**
 * Shared by the samples on Ethereum, so their cards and sheets name the same address.
 */
const recipient = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

/**
 * `units` counts the smallest unit and the asset supplies the decimals: 250_000_000_000_000_000n
 * of ether, at 18 decimals, is 0.25, while 120_000_000n of USDT on Tron, at 6, is 120.
 */
const of = (asset: Asset, units: bigint) => new Amount(units, asset.decimals);

/**
 * The fee is in wei: 31_500_000_000_000n is 0.0000315 ETH, which is the gas limit of 21000 at 1.5
 * gwei. With a warning but no blocker, it shows a send that needs care but is not stopped.
 */
const ethReview = new SendReview({
  asset: ether,
  recipient,
  amount: of(ether, 250_000_000_000_000_000n),
  fee: feeEstimateOf(chainOf('ethereum'), 31_500_000_000_000n, { gasLimit: '21000' }),
  blockers: [],
  warnings: ['newRecipient'],
});

/**
 * The fee is 13.5 TRX, as TRX has 6 decimals, and is marked as an upper bound rather than an exact
 * cost.
 */
const tronReview = new SendReview({
  asset: tronUsdt,
  recipient: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
  amount: of(tronUsdt, 120_000_000n),
  fee: feeEstimateOf(chainOf('tron'), 13_500_000n, { isUpperBound: true }),
  blockers: [],
  warnings: [],
});

/**
 * The same transfer and fee as `tronReview` with a rental quote added, so the two fee cards differ
 * only by the rental. At 6 decimals its amounts are 4.2 and 0.345.
 */
const rentedReview = new SendReview({
  asset: tronUsdt,
  recipient: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
  amount: of(tronUsdt, 120_000_000n),
  fee: feeEstimateOf(chainOf('tron'), 13_500_000n, { isUpperBound: true }),
  energyRental: new EnergyRentalQuote(
    64_285,
    64_285,
    new Amount(4_200_000n, 6),
    'TRent',
    new Amount(345_000n, 6),
  ),
  blockers: [],
  warnings: [],
});

// A token-paid fee on Ethereum from an address not yet delegated: the review names the delegate.
const sponsoredReview = new SendReview({
  asset: ethUsdt,
  recipient,
  amount: of(ethUsdt, 50_000_000n),
  fee: feeEstimateOf(chainOf('ethereum'), 63_000_000_000_000n, {}),
  sponsoredFee: new SponsoredFeeQuote(
    ethUsdt,
    of(ethUsdt, 1_210_000n),
    of(ethUsdt, 242_000n),
    '0x4444444444444444444444444444444444444444',
    new Date(Date.UTC(2030, 0, 1)),
    { evmUserOp: {}, evmChainId: 1, evmAuthNonce: 0 },
  ),
  blockers: [],
  warnings: [],
});

/**
 * Called with no argument it leaves `status` undefined, and with `'confirmed'` it gives the same
 * send after its confirmation, so the two cards differ in that field alone. The hash repeats one
 * byte 32 times to reach the 64 hex digits of an Ethereum hash, and the time is fixed so that
 * pictures do not change from day to day.
 */
const unanswered = (status?: 'confirmed') =>
  new BroadcastRecord({
    chain: chainOf('ethereum'),
    hash: `0x${'5c'.repeat(32)}`,
    kind: 'transfer',
    asset: ether,
    amount: of(ether, 250_000_000_000_000_000n),
    from: '0x1111111111111111111111111111111111111111',
    to: recipient,
    at: new Date(Date.UTC(2025, 0, 1)),
    status,
  });

/**
 * `as const` keeps `'column'` as a literal type; widened to `string`, it would not fit React's
 * `flexDirection`.
 */
const column = { display: 'flex', flexDirection: 'column', gap: 12 } as const;

/** Each sheet drawn as its route's page, so both stand still for a picture. */
function SheetFrame({ children, testId }: { children: () => ReactNode; testId: string }) {
  // Pinned to the bottom of the frame, where a sheet sits over the form.
  const [route] = useState(
    () =>
      new SlidePageRoute(() => (
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
          }}
        >
          {children()}
        </div>
      )),
  );
  // `children` is a function because the route draws it when its page is shown. The route is kept
  // from the first render and holds the function it got then, so a sheet cannot follow later state
  // of the section; the sheets here use only module constants. The outer box is positioned and
  // clips its content, which keeps the absolutely placed navigator inside its 520 px.
  return (
    <div
      data-testid={testId}
      // Across the page's 16 px insets, as wide as a sheet on a phone.
      style={{ position: 'relative', height: 520, overflow: 'hidden', marginInline: -16 }}
    >
      <div style={{ position: 'absolute', insetInline: 0, bottom: 0, top: 0 }}>
        <Navigator initialRoute={route} />
      </div>
    </div>
  );
}

/** The send form's parts with sample values, and its two sheets. */
export function SendSections({ show }: { show: (name: string) => boolean }) {
  const l = useL();
  // Only the coin picker follows this choice; the amount field, the notices and the cards keep
  // their own fixed assets.
  const [selected, setSelected] = useState<Asset>(ether);
  // The sample recipient without its last character: 39 hex digits where an Ethereum address has
  // 40, to go with the invalid-address notice below it.
  const [address, setAddress] = useState('0x8ba1f109551bD432803012645Ac136ddd64DBA7');
  // This is 2 to the power of 32, one more than 4294967295, the largest number a 32-bit
  // destination tag can hold.
  const [tag, setTag] = useState('4294967296');
  const [memo, setMemo] = useState('');
  // Made once through the function form, so typed text survives a re-render. The 0.25 lies well
  // inside the sample balance of 1.482113 ETH.
  const [controller] = useState(() => new AmountInputController('0.25'));
  // After the hooks, so that their number and order stay the same whether or not the section is
  // shown.
  if (!show('gallery-send')) return null;
  return (
    <Section name="gallery-send">
      <div style={column} data-testid="gallery-send">
        <SendCoinPicker selected={selected} onSelect={setSelected} />
        <div>
          <SendFieldLabel
            text={pickText(l, 'Адрес получателя', 'آدرس مقصد', 'Recipient address')}
          />
          <RecipientAddressRow
            value={address}
            onChanged={setAddress}
            onPaste={() => {}}
            onScan={() => {}}
            error
          />
        </div>
        <InlineNotice kind="error" message={sendBlockerMessage(l, 'invalidAddress', ether)} />
        <SendAmountSection
          controller={controller}
          asset={ether}
          balance={of(ether, 1_482_113_000_000_000_000n)}
          onMax={() => {}}
        />
        <MemoField value={tag} support="numericTag" error onChanged={setTag} />
        <InlineNotice kind="error" message={destinationTagErrorText(l)} />
        <MemoField value={memo} support="text" onChanged={setMemo} />
        <SendFeeCard review={ethReview} />
        <SendFeeCard review={tronReview} />
        <SendFeeCard review={rentedReview} />
        <SendFeeCard review={sponsoredReview} />
        <InlineNotice kind="error" message={sendBlockerMessage(l, 'insufficientFee', tronUsdt)} />
        <InlineNotice kind="warning" message={sendWarningMessage(l, 'newRecipient', ether)} />
        <InlineNotice kind="warning" message={sendWarningMessage(l, 'drainsFeeBalance', xrp)} />
        <UnansweredSendCard record={unanswered()} onChecked={() => {}} />
        <UnansweredSendCard record={unanswered('confirmed')} onChecked={() => {}} />
        <SheetFrame testId="gallery-send-review">
          {() => <SendReviewScreen review={sponsoredReview} />}
        </SheetFrame>
        <SheetFrame testId="gallery-send-review-plain">
          {() => <SendReviewScreen review={rentedReview} />}
        </SheetFrame>
        <SheetFrame testId="gallery-send-sent">
          {() => <TransactionSentSheet review={ethReview} hash={`0x${'9fe2'.repeat(16)}`} />}
        </SheetFrame>
      </div>
    </Section>
  );
}

// A token the user added, calling itself like the app's own USDT.
const customUsdt = new Asset(chainOf('ethereum'), {
  symbol: 'USDT',
  persianName: 'Tether USD',
  englishName: 'Tether USD',
  decimals: 6,
  glyph: 'U',
  colour: 0xff7d52f4,
  contract: '0x5000000000000000000000000000000000000005',
  custom: true,
});

/**
 * At 6 decimals the amount is 25.5 tokens. The fee is 0.000065 ETH, the gas limit of 65000 at 1
 * gwei, and is counted in ether's units, not the token's.
 */
const customReview = new SendReview({
  asset: customUsdt,
  recipient,
  amount: of(customUsdt, 25_500_000n),
  fee: feeEstimateOf(chainOf('ethereum'), 65_000_000_000_000n, { gasLimit: '65000' }),
  blockers: [],
  warnings: [],
});

/** What payment codes and custom tokens add to the send form, its review and the add-token page. */
export function PaymentCodeSections({ show }: { show: (name: string) => boolean }) {
  const l = useL();
  // The same 25.5 as in `customReview` and the swap column, so form, swap and review agree; the
  // sample balance is 1,250.
  const [controller] = useState(() => new AmountInputController('25.5'));
  if (!show('gallery-payment-codes')) return null;
  // The look-alike symbols are written as escapes because their letters would pass for Latin ones
  // in the source. The first puts Cyrillic letters where USDT has its S and T; the second spells
  // ETH with Cyrillic and Greek letters only. Neither equals the real symbol as text, so a plain
  // comparison would not find the likeness.
  return (
    <Section name="gallery-payment-codes">
      <div style={column} data-testid="gallery-payment-codes">
        <SolanaPayTagsCard
          tags={{
            recipient: 'mvines9iiHiQTysrwkJjGf2gb9Ex9jXJX8ns3qwf2kN',
            memo: 'OrderId12345',
            references: [
              '82ZJ7nbGpixjeDCmEhUcmwXYfvurzAgGdtSMuHnUgyny',
              'GnUhwnHmScnRFkMCMJhGTVBq4WpJcmBWJSPQo8a2GgAk',
            ],
          }}
        />
        <InlineNotice
          kind="error"
          message={sendBlockerMessage(l, 'tonTestnetAddress', galleryAsset('ton:gram'))}
        />
        <div>
          <span style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
            <SendFieldLabel text={pickText(l, 'Сумма', 'مقدار', 'Amount')} />
            <CustomTokenTag asset={customUsdt} />
          </span>
          <SendAmountSection
            controller={controller}
            asset={customUsdt}
            balance={of(customUsdt, 1_250_000_000n)}
            onMax={() => {}}
          />
        </div>
        <LookAlikeWarning symbol={'U\u0405D\u0422'} real={ethUsdt} />
        <LookAlikeWarning symbol={'\u0415\u03a4\u041d'} real={ether} />
        <div data-testid="gallery-custom-swap">
          <SwapTokenRow
            asset={customUsdt}
            selected={false}
            available
            sellSide
            balance={of(customUsdt, 1_250_000_000n)}
            onTap={() => {}}
          />
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'flex-start',
              gap: 8,
            }}
          >
            <SwapAssetChip asset={customUsdt} onTap={() => {}} testId="gallery-custom-chip" />
            <ReviewAssetColumn asset={customUsdt} amount={of(customUsdt, 25_500_000n)} />
          </div>
        </div>
        <SheetFrame testId="gallery-custom-review">
          {() => <SendReviewScreen review={customReview} />}
        </SheetFrame>
      </div>
    </Section>
  );
}
