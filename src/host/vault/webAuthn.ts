import { bytesToUuid } from '../../core/codec';
import type { CreatedPasskey, PasskeyCreation } from './authenticator';

const buffer = (bytes: Uint8Array): ArrayBuffer => new Uint8Array(bytes).buffer;

function challenge(): ArrayBuffer {
  return crypto.getRandomValues(new Uint8Array(32)).buffer;
}

type PrfResults = { prf?: { enabled?: boolean; results?: { first?: ArrayBuffer } } };

function prfOutputOf(credential: PublicKeyCredential): Uint8Array | undefined {
  const first = (credential.getClientExtensionResults() as PrfResults).prf?.results?.first;
  return first === undefined ? undefined : new Uint8Array(first);
}

/** The authenticator's AAGUID in its usual hyphenated form, from the attested credential data. */
function aaguidOf(response: AuthenticatorAttestationResponse): string | undefined {
  const data = new Uint8Array(response.getAuthenticatorData?.() ?? new ArrayBuffer(0));
  if (data.length < 53) return undefined;
  return bytesToUuid(data.subarray(37, 53));
}

/** What the browser said when it refused: its error's name and words, never more. */
export type BrowserFailure = { readonly name: string; readonly message: string };

/**
 * The name and message of a browser's refusal, trimmed for showing: WebAuthn's errors carry the
 * cause (an address passkeys refuse, no authenticator, a policy) and no secret of the user's.
 */
export function browserFailureOf(error: unknown): BrowserFailure {
  // Anything thrown that is not an error says nothing that could be shown.
  const known = error instanceof Error || error instanceof DOMException;
  const name = known ? error.name : 'Error';
  const message = (known ? error.message : '')
    .replace(/\p{Cc}+/gu, ' ')
    .trim()
    .slice(0, 200);
  return { name: /^[A-Za-z]{1,40}$/.test(name) ? name : 'Error', message };
}

/** Why the browser cannot make or use a passkey before it is even asked. */
function refuseWithoutWebAuthn(): void {
  if (typeof PublicKeyCredential === 'undefined' || navigator.credentials === undefined) {
    throw new DOMException(
      'this browser offers no passkeys here (WebAuthn needs a secure address)',
      'NotSupportedError',
    );
  }
}

/** How long a passkey request may go unanswered before it is given up, in milliseconds. */
export const passkeyAnswerTimeoutMs = 60_000;

/**
 * Runs a WebAuthn request that gives up after `passkeyAnswerTimeoutMs`: a browser with no
 * authenticator to offer may never answer, which would hold the vault (and the step waiting on
 * it) for good. The request is aborted and fails as a "TimeoutError", which the prompts word as
 * the passkey's failure, not as a dismissal.
 */
async function answeredInTime<T>(ask: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejected before the abort, so that the abort's own refusal is not what the caller sees.
      reject(
        new DOMException(
          `the passkey request had no answer in ${passkeyAnswerTimeoutMs / 1000} s`,
          'TimeoutError',
        ),
      );
      controller.abort();
    }, passkeyAnswerTimeoutMs);
  });
  try {
    return await Promise.race([ask(controller.signal), gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** A browser refusal (the user closed the sheet, or no authenticator) counts as a dismissal. */
function dismissed(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotAllowedError' || error.name === 'AbortError')
  );
}

/** Makes the vault's passkey with the PRF extension asked for. Null when the user declined. */
export async function createVaultPasskey(request: PasskeyCreation): Promise<CreatedPasskey | null> {
  refuseWithoutWebAuthn();
  let credential: Credential | null;
  try {
    credential = await answeredInTime((signal) =>
      navigator.credentials.create({
        signal,
        publicKey: {
          rp: { name: 'Mivo' },
          user: { id: buffer(request.userId), name: 'Mivo', displayName: 'Mivo' },
          challenge: challenge(),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
          excludeCredentials: request.excludeCredentialIds.map((id) => ({
            type: 'public-key' as const,
            id: buffer(id),
          })),
          extensions: {
            prf: { eval: { first: buffer(request.prfSalt) } },
          } as AuthenticationExtensionsClientInputs,
        },
      }),
    );
  } catch (error) {
    if (dismissed(error)) return null;
    throw error;
  }
  if (!(credential instanceof PublicKeyCredential)) return null;
  const prfOutput = prfOutputOf(credential);
  const aaguid = aaguidOf(credential.response as AuthenticatorAttestationResponse);
  return {
    credentialId: new Uint8Array(credential.rawId),
    ...(aaguid !== undefined ? { aaguid } : {}),
    ...(prfOutput !== undefined ? { prfOutput } : {}),
  };
}

/** Runs the vault's passkey and evaluates its PRF on the salt. Null when the user declined. */
export async function assertVaultPasskey(request: {
  readonly credentialId: Uint8Array;
  readonly prfSalt: Uint8Array;
}): Promise<{ prfOutput?: Uint8Array } | null> {
  refuseWithoutWebAuthn();
  let credential: Credential | null;
  try {
    credential = await answeredInTime((signal) =>
      navigator.credentials.get({
        signal,
        publicKey: {
          challenge: challenge(),
          allowCredentials: [{ type: 'public-key', id: buffer(request.credentialId) }],
          userVerification: 'required',
          extensions: {
            prf: { eval: { first: buffer(request.prfSalt) } },
          } as AuthenticationExtensionsClientInputs,
        },
      }),
    );
  } catch (error) {
    if (dismissed(error)) return null;
    throw error;
  }
  if (!(credential instanceof PublicKeyCredential)) return null;
  const prfOutput = prfOutputOf(credential);
  return prfOutput === undefined ? {} : { prfOutput };
}
