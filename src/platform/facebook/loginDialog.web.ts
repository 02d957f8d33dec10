import { element, openStandInDialog } from '../standInDialog.web';
import type { FacebookAccessToken } from './types';

/**
 * The browser's stand-in for Facebook's own login dialog: it lists the Graph stand-in's test
 * users and takes a new name, then logs in as that user.
 */
export interface TestUserLogin {
  listUsers(): Promise<{ id: string; name: string }[]>;
  login(name: string): Promise<FacebookAccessToken>;
}

const NAME_LIMIT = 80;

// Facebook's own blue (#1877f2) is 4.2:1 on white; this darker one reads at 5.6:1.
const FACEBOOK_BLUE = '#1464CC';

const buttonStyle: Partial<CSSStyleDeclaration> = {
  padding: '8px 12px',
  margin: '4px 0',
  border: `1px solid ${FACEBOOK_BLUE}`,
  borderRadius: '6px',
  background: 'white',
  color: FACEBOOK_BLUE,
  fontSize: '15px',
  cursor: 'pointer',
};

/** Resolves with the new token, or null when the user cancelled. */
export function showLoginDialog(service: TestUserLogin): Promise<FacebookAccessToken | null> {
  return new Promise((resolve) => {
    const shell = openStandInDialog<FacebookAccessToken>(
      {
        tag: 'div',
        id: 'fb-login-title',
        title: 'Log in with Facebook',
        titleColor: FACEBOOK_BLUE,
        style: { maxHeight: '80vh', overflowY: 'auto' },
      },
      resolve,
    );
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
    form.append(input, submit);
    shell.dialog.append(hint, users, form);
    shell.addCancel(buttonStyle);
    input.focus();

    const logInAs = async (name: string) => {
      const trimmed = name.trim();
      if (!trimmed) {
        shell.error.textContent = 'Enter a name to log in.';
        return;
      }
      // The typed name stays in the field for another try.
      await shell.attempt(() => service.login(trimmed), 'Could not log in. Please try again.');
    };

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void logInAs(input.value);
    });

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
