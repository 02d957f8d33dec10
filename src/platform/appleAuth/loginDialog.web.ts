import { element, openStandInDialog } from '../standInDialog.web';
import type { AppleCredential } from './types';

/**
 * The browser's stand-in for Apple's sign-in sheet: an Apple ID (who signs in) and the name to
 * share, which Apple hands over at the first sign-in only.
 */
export interface AppleTestLogin {
  login(appleId: string, name: string): Promise<AppleCredential>;
}

const FIELD_LIMIT = 80;

const buttonStyle: Partial<CSSStyleDeclaration> = {
  padding: '8px 12px',
  margin: '4px 0',
  border: '1px solid black',
  borderRadius: '6px',
  fontSize: '15px',
  cursor: 'pointer',
};

function field(label: string, type: string): HTMLInputElement {
  const input = element(
    'input',
    { type, maxLength: FIELD_LIMIT, autocomplete: 'off', placeholder: label },
    { padding: '8px', fontSize: '15px', margin: '4px 0' },
  );
  // A placeholder disappears once text is typed, so the label is also set as the accessible name.
  input.setAttribute('aria-label', label);
  return input;
}

/** Resolves with the credential, or null when the user cancelled. */
export function showAppleLoginDialog(service: AppleTestLogin): Promise<AppleCredential | null> {
  return new Promise((resolve) => {
    const shell = openStandInDialog<AppleCredential>(
      { tag: 'form', id: 'apple-login-title', title: 'Sign in with Apple' },
      resolve,
    );
    const hint = element('p', {
      textContent: 'Enter a test Apple ID. The name is shared with the app at the first sign-in.',
    });
    const appleId = field('Apple ID', 'email');
    const name = field('Name to share', 'text');
    const submit = element(
      'button',
      { type: 'submit', textContent: 'Continue' },
      { ...buttonStyle, background: 'black', color: 'white' },
    );
    shell.dialog.append(hint, appleId, name, submit);
    shell.addCancel({ ...buttonStyle, background: 'white', color: 'black' });
    appleId.focus();

    shell.dialog.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a page over the dialog.
      event.preventDefault();
      const id = appleId.value.trim();
      // The input is not marked required, so an empty one can get this far; "a@b", with 3
      // characters, goes on.
      if (id.length < 3) {
        shell.error.textContent = 'Enter an Apple ID to sign in.';
        return;
      }
      // The name may be empty here; `appleTestLogin` then leaves it out of the request.
      void shell.attempt(
        () => service.login(id, name.value.trim()),
        'Could not sign in. Please try again.',
      );
    });
  });
}
