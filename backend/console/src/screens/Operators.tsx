// The admin's operators: add one (its one-time password is shown once), disable, enable, reset.
import { useState } from 'preact/hooks';

import type { OperatorRole } from '../api.ts';
import { Api } from '../api.ts';
import type { Outcome } from '../parts.tsx';
import { LoadView, OutcomeLine, useLoad } from '../parts.tsx';

/**
 * Adds operators and acts on existing ones. The table compares each name with self and shows "You"
 * in place of the buttons, so operators cannot disable or reset their own account from here. The
 * name must therefore be spelled exactly as the server lists it.
 */
export function Operators({ self }: { self: string }) {
  const [load, reload] = useLoad(() => Api.operators(), []);
  const [name, setName] = useState('');
  // Starts with the role that has fewer rights, so making an admin takes a deliberate choice.
  const [role, setRole] = useState<OperatorRole>('moderator');
  const [outcome, setOutcome] = useState<Outcome>(null);
  // The password exists here only in memory, taken from the answer to an add or a reset. The next
  // one replaces it, and leaving the screen drops it; the list does not carry it, so a lost
  // password needs another reset.
  const [secret, setSecret] = useState<{ name: string; password: string } | null>(null);

  // Creates the account first and shows its password only from a successful answer.
  const add = async (e: Event) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // password about to be shown.
    e.preventDefault();
    const r = await Api.addOperator(name, role);
    // The typed name stays for a correction, and a password shown earlier stays on screen too.
    if (!r.ok) return setOutcome({ kind: 'error', text: r.message });
    // Name and password come from the same answer, so the card shows the name as the server
    // recorded it and not as it was typed.
    setSecret({ name: r.data.name, password: r.data.password });
    setOutcome({ kind: 'done', text: `Operator ${r.data.name} is added.` });
    setName('');
    // The new row comes from the server, with the one-time password state that it reports.
    reload();
  };

  // Runs a write that returns nothing to show. The label is worded before the call for the state
  // wanted: for a disabled operator the button passes "is enabled" and asks for disabled = false.
  // It is shown only if the write succeeds.
  const act = async (label: string, run: () => Promise<{ ok: boolean; message?: string }>) => {
    const r = await run();
    // The parameter type makes message optional, so a fixed text stands in when a failure brings
    // none.
    setOutcome(
      r.ok ? { kind: 'done', text: label } : { kind: 'error', text: r.message ?? 'Failed.' },
    );
    // Reloading flips the button: its wording and the state it will ask for next both come from
    // the reloaded row.
    if (r.ok) reload();
  };

  // Kept apart from act() because the answer holds a password that must reach the card.
  const reset = async (who: string) => {
    const r = await Api.resetOperator(who);
    if (!r.ok) return setOutcome({ kind: 'error', text: r.message });
    // The answer already has the name and password pair that the card needs. It replaces the one
    // shown before, so that one should have been passed on by then.
    setSecret(r.data);
    setOutcome({ kind: 'done', text: `${who} has a new one-time password.` });
  };

  return (
    <section aria-labelledby="operators-heading">
      <h1 id="operators-heading">Operators</h1>
      <form className="card" onSubmit={add} aria-label="Add an operator">
        <h2>Add an operator</h2>
        <label htmlFor="op-name">Name</label>
        <input id="op-name" required value={name} onInput={(e) => setName(e.currentTarget.value)} />
        <label htmlFor="op-role">Role</label>
        <select
          id="op-role"
          value={role}
          onChange={(e) => setRole(e.currentTarget.value as OperatorRole)}
        >
          <option value="moderator">Moderator (reports and bans)</option>
          <option value="admin">Admin (also content, word list and operators)</option>
        </select>
        <div className="actions">
          <button type="submit">Add operator</button>
        </div>
      </form>
      <OutcomeLine outcome={outcome} />
      {secret ? (
        <div className="card" role="region" aria-label="One-time password">
          <p>
            One-time password of {secret.name}: <span className="secret">{secret.password}</span>
          </p>
          <p>It is shown only now. {secret.name} must change it at the first sign-in.</p>
        </div>
      ) : null}
      <h2>All operators</h2>
      <LoadView load={load} retry={reload} isEmpty={(d) => d.length === 0} empty="No operators.">
        {(ops) => (
          <table>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Role</th>
                <th scope="col">State</th>
                <th scope="col">Actions</th>
              </tr>
            </thead>
            <tbody>
              {ops.map((op) => (
                <tr key={op.name}>
                  <td>{op.name}</td>
                  <td>{op.role}</td>
                  <td>
                    {op.disabled
                      ? 'Disabled'
                      : op.mustChangePassword
                        ? 'One-time password'
                        : 'Active'}
                  </td>
                  <td className="actions">
                    {op.name === self ? (
                      'You'
                    ) : (
                      <>
                        <button
                          type="button"
                          onClick={() =>
                            act(`${op.name} is ${op.disabled ? 'enabled' : 'disabled'}.`, () =>
                              Api.setOperatorDisabled(op.name, !op.disabled),
                            )
                          }
                        >
                          {op.disabled ? 'Enable' : 'Disable'} {op.name}
                        </button>
                        <button type="button" onClick={() => reset(op.name)}>
                          Reset password of {op.name}
                        </button>
                      </>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </LoadView>
    </section>
  );
}
