// Signing in, and the forced change of a one-time password before anything else.
import { useState } from 'preact/hooks';

import type { SignedIn } from '../api.ts';
import { Api } from '../api.ts';

/**
 * Two forms that share no state: one exchanges a name and password for an operator record, the
 * other replaces the password of an operator who is already signed in. Each keeps its fields in
 * local state, sends them through `Api` on submit and branches on `r.ok`. On success the record
 * from the answer goes up through a callback, and what is shown next is left to the parent. On
 * failure the answer's message appears in the form's alert area.
 */
export function SignIn({ onSignedIn }: { onSignedIn: (op: SignedIn) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // True while a sign-in request is under way; it disables the button so that a second click
  // cannot send another one.
  const [busy, setBusy] = useState(false);

  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setBusy(true);
    setError('');
    const r = await Api.signIn(name, password);
    setBusy(false);
    if (r.ok) onSignedIn(r.data);
    // The name stays; the password is typed again.
    else {
      setError(r.message);
      setPassword('');
    }
  };

  return (
    <main>
      <h1>Sign in to the Tarnwick console</h1>
      <form onSubmit={submit} className="card" aria-label="Sign in">
        <label htmlFor="signin-name">Name</label>
        <input
          id="signin-name"
          autoComplete="username"
          value={name}
          required
          onInput={(e) => setName(e.currentTarget.value)}
        />
        <label htmlFor="signin-password">Password</label>
        <input
          id="signin-password"
          type="password"
          autoComplete="current-password"
          value={password}
          required
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
        <div className="actions">
          <button type="submit" disabled={busy}>
            Sign in
          </button>
        </div>
        <div role="alert">{error ? <p className="error">{error}</p> : null}</div>
      </form>
    </main>
  );
}

/**
 * `forced` changes only the heading and the explanatory paragraph; the fields, the checks and the
 * request are the same either way, so holding the operator on this screen is up to the parent.
 */
export function ChangePassword(props: {
  operator: SignedIn;
  onChanged: (op: SignedIn) => void;
  forced: boolean;
}) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);

  const submit = async (e: Event) => {
    e.preventDefault();
    setError('');
    // Compared exactly, so a difference in case or a trailing space counts. A mismatch ends here
    // without a request, and `repeat` itself is never sent.
    if (password !== repeat) {
      setError('The two new passwords differ.');
      return;
    }
    const r = await Api.changePassword(current, password);
    if (!r.ok) {
      setError(r.message);
      return;
    }
    // The confirmation shows only if the parent keeps this form mounted after `onChanged`.
    setDone(true);
    props.onChanged(r.data);
  };

  // The hidden, read-only name field is there for password managers, which use it to tie the new
  // password to the right account. The 12-character minimum is enforced by the browser before
  // `submit` runs.
  return (
    <section aria-labelledby="password-heading">
      <h1 id="password-heading">
        {props.forced ? 'Choose your own password' : 'Change your password'}
      </h1>
      {props.forced ? (
        <p>
          You signed in with a one-time password. Choose a password of your own (at least 12
          characters) to go on.
        </p>
      ) : null}
      <form onSubmit={submit} className="card" aria-label="Change password">
        <input
          type="text"
          autoComplete="username"
          value={props.operator.name}
          hidden
          readOnly
          aria-hidden="true"
          tabIndex={-1}
        />
        <label htmlFor="pw-current">Current password</label>
        <input
          id="pw-current"
          type="password"
          autoComplete="current-password"
          required
          value={current}
          onInput={(e) => setCurrent(e.currentTarget.value)}
        />
        <label htmlFor="pw-new">New password</label>
        <input
          id="pw-new"
          type="password"
          autoComplete="new-password"
          required
          minLength={12}
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
        <label htmlFor="pw-repeat">New password again</label>
        <input
          id="pw-repeat"
          type="password"
          autoComplete="new-password"
          required
          value={repeat}
          onInput={(e) => setRepeat(e.currentTarget.value)}
        />
        <div className="actions">
          <button type="submit">Change password</button>
        </div>
        <div role="alert">{error ? <p className="error">{error}</p> : null}</div>
        <div role="status">{done ? <p className="status">Your password is changed.</p> : null}</div>
      </form>
    </section>
  );
}
