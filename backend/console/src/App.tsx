// The console's frame: the session decides between signing in, the forced password change and
// the screens; the screen shown follows the address's hash (#reports, #bans, …) so the browser's
// back button and a reload keep it.
import { useEffect, useRef, useState } from 'preact/hooks';

import type { SignedIn } from './api.ts';
import { Api } from './api.ts';
import { Audit } from './screens/Audit.tsx';
import { Bans } from './screens/Bans.tsx';
import { Content } from './screens/Content.tsx';
import { Operators } from './screens/Operators.tsx';
import { Reports } from './screens/Reports.tsx';
import { ChangePassword, SignIn } from './screens/SignIn.tsx';
import { Words } from './screens/Words.tsx';

type ScreenName = 'reports' | 'bans' | 'audit' | 'words' | 'content' | 'operators' | 'password';

/**
 * This one table decides which hashes are accepted, the order of the buttons and who is offered
 * each screen. A new entry also needs its name in ScreenName and a line in the main element below.
 */
const SCREENS: { name: ScreenName; label: string; adminOnly: boolean }[] = [
  { name: 'reports', label: 'Reports', adminOnly: false },
  { name: 'bans', label: 'Bans', adminOnly: false },
  { name: 'audit', label: 'Audit log', adminOnly: false },
  { name: 'words', label: 'Word list', adminOnly: true },
  { name: 'content', label: 'Content', adminOnly: true },
  { name: 'operators', label: 'Operators', adminOnly: true },
  { name: 'password', label: 'Password', adminOnly: false },
];

/**
 * "#bans" gives bans, while an empty or unknown hash gives reports. The role is not looked at
 * here, so an admin screen's name passes and is sorted out when rendering.
 */
function screenFromHash(): ScreenName {
  const name = location.hash.replace(/^#/, '');
  return SCREENS.some((s) => s.name === name) ? (name as ScreenName) : 'reports';
}

export function App() {
  // Ready with a null operator means the session was read and nobody is signed in, which is
  // different from failing to read it.
  const [session, setSession] = useState<
    | { state: 'loading' }
    | { state: 'failed'; message: string }
    | { state: 'ready'; operator: SignedIn | null }
  >({ state: 'loading' });
  const [screen, setScreen] = useState<ScreenName>(screenFromHash());
  // A ref, since changing it must not cause another render.
  const firstScreenRef = useRef(true);

  // A new screen's heading takes the focus, so a screen reader says where the operator is and
  // Tab goes on from the top of it (not on the first screen: the header comes first there).
  useEffect(() => {
    if (firstScreenRef.current) {
      firstScreenRef.current = false;
      return;
    }
    const heading = document.querySelector<HTMLElement>('main h1');
    // A heading cannot take focus by itself; -1 lets the script focus it without adding it to the
    // Tab order.
    heading?.setAttribute('tabindex', '-1');
    heading?.focus();
  }, [screen]);

  // Going back to loading takes the current screen off the page, so whatever it held in its own
  // state is lost. The first load, the retry button and every change of session come through here.
  const loadSession = async () => {
    setSession({ state: 'loading' });
    const r = await Api.session();
    setSession(
      r.ok ? { state: 'ready', operator: r.data } : { state: 'failed', message: r.message },
    );
  };

  // The empty dependency list gives one session read and one listener per mount. Cleanup needs the
  // same function object that was added, hence the named handler.
  useEffect(() => {
    void loadSession();
    const onHash = () => setScreen(screenFromHash());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  if (session.state === 'loading') {
    return (
      <main>
        <p role="status">Loading…</p>
      </main>
    );
  }
  if (session.state === 'failed') {
    return (
      <main>
        <h1>Tarnwick console</h1>
        <p className="error" role="alert">
          {session.message}
        </p>
        <button type="button" onClick={loadSession}>
          Try again
        </button>
      </main>
    );
  }
  const op = session.operator;
  // The CSRF token goes with the session it was made in: read it again after a change.
  const signedIn = () => void loadSession();
  // The order of these checks matters: past this line `op` is not null, and an operator who must
  // change the password gets no other screen, whatever the hash says.
  if (!op) return <SignIn onSignedIn={signedIn} />;
  if (op.mustChangePassword) {
    return (
      <main>
        <ChangePassword operator={op} forced onChanged={signedIn} />
      </main>
    );
  }

  const allowed = SCREENS.filter((s) => !s.adminOnly || op.role === 'admin');
  // An operator without the admin role who opens #words sees reports, while the hash and `screen`
  // still say words. The navigation marks `shown`, so it matches what is displayed.
  const shown = allowed.some((s) => s.name === screen) ? screen : 'reports';
  // Signing out has to finish before the session is read again, or the read could still find the
  // old one.
  const signOut = async () => {
    await Api.signOut();
    void loadSession();
  };

  return (
    <>
      <header>
        <p>
          <strong>Tarnwick console</strong> · {op.name} ({op.role})
        </p>
        <nav aria-label="Console">
          <ul>
            {allowed.map((s) => (
              <li key={s.name}>
                <button
                  type="button"
                  aria-current={s.name === shown ? 'page' : undefined}
                  onClick={() => {
                    // The click changes only the hash; the hashchange listener then sets the
                    // screen. Buttons, typed addresses and the back button thus share one path,
                    // and each change leaves a history entry. Clicking the button of the current
                    // hash fires no event.
                    location.hash = s.name;
                  }}
                >
                  {s.label}
                </button>
              </li>
            ))}
            <li>
              <button type="button" onClick={signOut}>
                Sign out
              </button>
            </li>
          </ul>
        </nav>
      </header>
      <main>
        {shown === 'reports' ? <Reports /> : null}
        {shown === 'bans' ? <Bans /> : null}
        {shown === 'audit' ? <Audit /> : null}
        {shown === 'words' ? <Words /> : null}
        {shown === 'content' ? <Content /> : null}
        {shown === 'operators' ? <Operators self={op.name} /> : null}
        {shown === 'password' ? (
          <ChangePassword operator={op} forced={false} onChanged={() => undefined} />
        ) : null}
      </main>
    </>
  );
}
