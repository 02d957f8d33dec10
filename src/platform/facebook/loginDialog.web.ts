import type { FacebookAccessToken } from './types';

/**
 * The browser's stand-in for Facebook's own login dialog: it lists the Graph stand-in's test
 * users and takes a new name, then logs in as that user. Plain DOM, outside the app's React
 * tree, as the real dialog would be.
 */
export interface TestUserLogin {
  listUsers(): Promise<{ id: string; name: string }[]>;
  login(name: string): Promise<FacebookAccessToken>;
}

const NAME_LIMIT = 80;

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
  border: '1px solid #1877f2',
  borderRadius: '6px',
  background: 'white',
  color: '#1877f2',
  fontSize: '15px',
  cursor: 'pointer',
};

/** Resolves with the new token, or null when the user cancelled. */
export function showLoginDialog(service: TestUserLogin): Promise<FacebookAccessToken | null> {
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
      'div',
      {},
      {
        background: 'white',
        borderRadius: '10px',
        padding: '16px',
        width: '300px',
        maxHeight: '80vh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
      },
    );
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    const title = element('h2', { id: 'fb-login-title', textContent: 'Log in with Facebook' });
    Object.assign(title.style, { margin: '0 0 8px', fontSize: '18px', color: '#1877f2' });
    dialog.setAttribute('aria-labelledby', title.id);
    const hint = element('p', { textContent: 'Choose a test user or enter a new name.' });
    const users = element('div', {}, { display: 'flex', flexDirection: 'column' });
    users.setAttribute('role', 'group');
    users.setAttribute('aria-label', 'Test users');
    users.append(element('span', { textContent: 'Loading test users…' }));
    const form = element(
      'form',
      {},
      { display: 'flex', flexDirection: 'column', marginTop: '8px' },
    );
    const input = element('input', { type: 'text', maxLength: NAME_LIMIT, autocomplete: 'off' });
    input.setAttribute('aria-label', 'Test user name');
    input.placeholder = 'Name';
    Object.assign(input.style, { padding: '8px', fontSize: '15px' });
    const submit = element('button', { type: 'submit', textContent: 'Log In' }, buttonStyle);
    const error = element('p', {}, { color: '#c00', minHeight: '1em', margin: '6px 0' });
    error.setAttribute('role', 'alert');
    const cancel = element('button', { type: 'button', textContent: 'Cancel' }, buttonStyle);
    form.append(input, submit);
    dialog.append(title, hint, users, form, error, cancel);
    overlay.append(dialog);
    document.body.append(overlay);
    input.focus();

    let busy = false;
    const finish = (token: FacebookAccessToken | null) => {
      document.removeEventListener('keydown', onKey);
      overlay.remove();
      resolve(token);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !busy) finish(null);
    };
    document.addEventListener('keydown', onKey);

    const logInAs = async (name: string) => {
      const trimmed = name.trim();
      if (!trimmed) {
        error.textContent = 'Enter a name to log in.';
        return;
      }
      if (busy) return;
      busy = true;
      error.textContent = '';
      dialog.setAttribute('aria-busy', 'true');
      try {
        finish(await service.login(trimmed));
      } catch {
        // The typed name stays in the field for another try.
        error.textContent = 'Could not log in. Please try again.';
      } finally {
        busy = false;
        dialog.removeAttribute('aria-busy');
      }
    };

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void logInAs(input.value);
    });
    cancel.addEventListener('click', () => !busy && finish(null));

    service.listUsers().then(
      (list) => {
        users.replaceChildren(
          ...list.map((user) => {
            const button = element(
              'button',
              { type: 'button', textContent: user.name },
              buttonStyle,
            );
            button.addEventListener('click', () => void logInAs(user.name));
            return button;
          }),
        );
      },
      () => users.replaceChildren(element('span', { textContent: 'No test users found.' })),
    );
  });
}
