import type { HostLanguage } from '../hostLanguage';
import type { UnlockAnswer, UnlockRequest } from './authenticator';
import { defaultUnlockText, hostPromptTexts, passkeyFailureText } from './promptTexts';
import { browserFailureOf } from './webAuthn';
// The app's faces, for a prompt that may open before any app view has loaded them.
import '../../ui_kit/fonts.css';
// A stylesheet of its own, not a <style> element: the page's content security policy allows styles
// only from the app's origin.
import './promptDialog.css';

type Field = { input: HTMLInputElement; row: HTMLElement };

// The host's own modal, drawn in plain DOM above whatever the app shows. It is not an app screen:
// it has to work before, beside and without the app's views.

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> & { testId?: string } = {},
): HTMLElementTagNameMap[K] {
  const { testId, ...rest } = props;
  const node = Object.assign(document.createElement(tag), rest);
  if (testId !== undefined) node.dataset.testid = testId;
  return node;
}

function frame(language: HostLanguage, title: string, reason: string) {
  const scrim = element('div', { className: 'mivo-vault-scrim', testId: 'vault-prompt' });
  scrim.setAttribute('role', 'dialog');
  scrim.setAttribute('aria-modal', 'true');
  scrim.dir = language === 'fa' ? 'rtl' : 'ltr';
  scrim.lang = language;
  const box = element('div', { className: 'mivo-vault-box' });
  box.append(
    element('h2', { textContent: title, testId: 'vault-prompt-title' }),
    element('p', { textContent: reason, testId: 'vault-prompt-reason' }),
  );
  const error = element('div', { className: 'mivo-vault-error', testId: 'vault-prompt-error' });
  scrim.append(box);
  document.body.append(scrim);
  return { scrim, box, error };
}

function passwordField(placeholder: string, testId: string, autocomplete: string): Field {
  const input = element('input', { type: 'password', placeholder, testId });
  input.autocomplete = autocomplete as AutoFill;
  input.dir = 'ltr';
  return { input, row: input };
}

/**
 * Shows the unlock prompt and answers what the user gave, or null when dismissed. The passkey
 * button runs WebAuthn itself, inside the user's tap, as Safari requires.
 */
export function showUnlockPrompt(
  request: UnlockRequest,
  language: HostLanguage,
  assertPasskey: (passkey: NonNullable<UnlockRequest['passkey']>) => Promise<Uint8Array | null>,
): Promise<UnlockAnswer | null> {
  const texts = hostPromptTexts(language);
  const fallback = defaultUnlockText(language, request.purpose);
  // The app's titles name a phone's device lock; a prompt that asks for the Mivo password alone
  // says so, since that is what it unlocks here. The restore's own step keeps its title.
  const passwordOnly =
    request.password === true &&
    request.passkey === undefined &&
    request.purpose !== 'keepWallets' &&
    request.purpose !== 'choosePassword';
  const { scrim, box, error } = frame(
    language,
    passwordOnly ? texts.passwordTitle : (request.title ?? fallback.title),
    request.reason ?? fallback.reason,
  );
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: UnlockAnswer | null) => {
      if (settled) return;
      settled = true;
      document.removeEventListener('keydown', onKey, true);
      scrim.remove();
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    document.addEventListener('keydown', onKey, true);

    const passkey = request.passkey;
    if (passkey !== undefined) {
      const button = element('button', {
        className: 'mivo-vault-primary',
        textContent: texts.usePasskey,
        testId: 'vault-passkey',
      });
      button.onclick = () => {
        button.disabled = true;
        assertPasskey(passkey).then(
          (prfOutput) => {
            if (prfOutput !== null) finish({ kind: 'passkey', prfOutput });
            else button.disabled = false;
          },
          (failure: unknown) => {
            error.textContent = passkeyFailureText(language, browserFailureOf(failure));
            button.disabled = false;
          },
        );
      };
      box.append(button);
    }
    if (request.password) {
      const field = passwordField(texts.password, 'vault-password', 'current-password');
      const form = element('form');
      const submit = element('button', {
        className: passkey === undefined ? 'mivo-vault-primary' : 'mivo-vault-ghost',
        textContent: texts.unlock,
        testId: 'vault-unlock',
        type: 'submit',
      });
      form.onsubmit = (event) => {
        event.preventDefault();
        if (field.input.value === '') return;
        const password = field.input.value;
        field.input.value = '';
        finish({ kind: 'password', password });
      };
      form.append(field.row, submit);
      box.append(form);
      queueMicrotask(() => field.input.focus());
    }
    box.append(error);
    const cancel = element('button', {
      className: 'mivo-vault-ghost',
      textContent: texts.cancel,
      testId: 'vault-cancel',
      type: 'button',
    });
    cancel.onclick = () => finish(null);
    box.append(cancel);
  });
}

/** Asks for a new vault password, typed twice; null when dismissed. */
export function showChoosePassword(
  language: HostLanguage,
  request: { readonly title?: string; readonly reason?: string },
): Promise<string | null> {
  const texts = hostPromptTexts(language);
  const { scrim, box, error } = frame(
    language,
    request.title ?? texts.chooseTitle,
    request.reason ?? texts.chooseReason,
  );
  return new Promise((resolve) => {
    const finish = (password: string | null) => {
      document.removeEventListener('keydown', onKey, true);
      scrim.remove();
      resolve(password);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    document.addEventListener('keydown', onKey, true);
    const first = passwordField(texts.password, 'vault-password', 'new-password');
    const second = passwordField(texts.repeat, 'vault-password-repeat', 'new-password');
    const form = element('form');
    form.onsubmit = (event) => {
      event.preventDefault();
      const password = first.input.value;
      if ([...password].length < 8) error.textContent = texts.tooShort;
      else if (password !== second.input.value) error.textContent = texts.differ;
      else {
        first.input.value = '';
        second.input.value = '';
        finish(password);
      }
    };
    form.append(
      first.row,
      second.row,
      error,
      element('button', {
        className: 'mivo-vault-primary',
        textContent: texts.save,
        testId: 'vault-unlock',
        type: 'submit',
      }),
    );
    const cancel = element('button', {
      className: 'mivo-vault-ghost',
      textContent: texts.cancel,
      testId: 'vault-cancel',
      type: 'button',
    });
    cancel.onclick = () => finish(null);
    box.append(form, cancel);
    queueMicrotask(() => first.input.focus());
  });
}
