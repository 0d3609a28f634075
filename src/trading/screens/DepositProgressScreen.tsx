// The page that follows one deposit into the trading account until it is done.
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import type { DepositProgressArgs } from './depositProgressState';

export type { DepositProgressArgs };

/** The progress page for `args`. */
export function DepositProgressScreen({ args }: { args: DepositProgressArgs }) {
  return <section data-testid="deposit-progress-screen" data-route={args.route} />;
}

/**
 * Pushes the progress page. It answers true when left by "Back to trading" (the deposit form
 * behind it closes too), none when it closed by itself before anything was sent (the form is
 * shown again) or was left by Back.
 */
export function showDepositProgress(
  navigator: NavigatorHandle,
  args: DepositProgressArgs,
): Promise<boolean | undefined> {
  return navigator.push<boolean>(
    new SlidePageRoute(() => <DepositProgressScreen args={args} />, {
      name: 'trade/deposit_progress',
    }),
  );
}
