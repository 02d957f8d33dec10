import type { AppleCredential } from './types';

/**
 * The browser's stand-in for Apple's sign-in sheet: an Apple ID (who signs in) and the name to
 * share, which Apple hands over at the first sign-in only. Plain DOM, outside the app's React
 * tree, as the system sheet would be.
 */
export interface AppleTestLogin {
  login(appleId: string, name: string): Promise<AppleCredential>;
}

const FIELD_LIMIT = 80;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  style: Partial<CSSStyleDeclaration> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node, props);
  Object.assign(node.style, style);
  return node;
}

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
  input.setAttribute('aria-label', label);
  return input;
}

/** Resolves with the credential, or null when the user cancelled. */
export function showAppleLoginDialog(service: AppleTestLogin): Promise<AppleCredential | null> {
  return new Promise((resolve) => {
    const overlay = element(
      'div',
      {},
      {
        position: 'fixed',
        inset: '0',
        background: 'rgba(0,0,0,0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: '100000',
        fontFamily: 'sans-serif',
      },
    );
    const dialog = element(
      'form',
      {},
      {
        background: 'white',
        borderRadius: '10px',
        padding: '16px',
        width: '300px',
        display: 'flex',
        flexDirection: 'column',
      },
    );
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    const title = element('h2', { id: 'apple-login-title', textContent: 'Sign in with Apple' });
    Object.assign(title.style, { margin: '0 0 8px', fontSize: '18px' });
    dialog.setAttribute('aria-labelledby', title.id);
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
    const error = element('p', {}, { color: '#c00', minHeight: '1em', margin: '6px 0' });
    error.setAttribute('role', 'alert');
    const cancel = element(
      'button',
      { type: 'button', textContent: 'Cancel' },
      { ...buttonStyle, background: 'white', color: 'black' },
    );
    dialog.append(title, hint, appleId, name, submit, error, cancel);
    overlay.append(dialog);
    document.body.append(overlay);
    appleId.focus();

    let busy = false;
    const finish = (credential: AppleCredential | null) => {
      document.removeEventListener('keydown', onKey);
      overlay.remove();
      resolve(credential);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !busy) finish(null);
    };
    document.addEventListener('keydown', onKey);

    dialog.addEventListener('submit', (event) => {
      event.preventDefault();
      const id = appleId.value.trim();
      if (id.length < 3) {
        error.textContent = 'Enter an Apple ID to sign in.';
        return;
      }
      if (busy) return;
      busy = true;
      error.textContent = '';
      dialog.setAttribute('aria-busy', 'true');
      service
        .login(id, name.value.trim())
        .then(finish, () => {
          // What was typed stays in the fields for another try.
          error.textContent = 'Could not sign in. Please try again.';
        })
        .finally(() => {
          busy = false;
          dialog.removeAttribute('aria-busy');
        });
    });
    cancel.addEventListener('click', () => !busy && finish(null));
  });
}
