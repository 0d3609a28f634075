import { webOriginOf } from '../../core/webOrigin';

/** What the wallet SDK's Verify said of the page behind a proposal or a request. */
export type VerifyVerdict = {
  readonly verified: {
    readonly origin: string;
    readonly validation: 'UNKNOWN' | 'VALID' | 'INVALID';
    readonly isScam?: boolean;
  };
};

/** The site a proposal comes from, and whether Verify vouched for that origin. */
export type ProposalSite = { readonly origin: string; readonly verified: boolean };

/**
 * The site to show for a proposal: always Verify's origin, never what the site says of itself.
 * Undefined means refuse without asking the user: Verify found the origin false or a scam, the
 * origin names no web host, or it is the wallet's own page (a site posing as the wallet).
 * An origin Verify could not check is shown as unverified.
 */
export function proposalOrigin(
  context: VerifyVerdict,
  appOrigin: string,
): ProposalSite | undefined {
  const { origin: claimed, validation, isScam } = context.verified;
  if (validation === 'INVALID' || isScam === true) return undefined;
  if (validation !== 'VALID' && validation !== 'UNKNOWN') return undefined;
  const origin = webOriginOf(claimed);
  if (origin === undefined) return undefined;
  if (origin === webOriginOf(appOrigin)) return undefined;
  return { origin, verified: validation === 'VALID' };
}
