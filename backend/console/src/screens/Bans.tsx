// Bans in force, lifting one, and banning a player by id.
import { useState } from 'preact/hooks';

import { Api, when } from '../api.ts';
import type { Outcome } from '../parts.tsx';
import { LoadView, OutcomeLine, useLoad } from '../parts.tsx';

/**
 * Holds the ban form and the list below it. Both writes, ban and lift, report through the one
 * outcome line and call reload after success, so the table shows what the server now holds and is
 * not patched locally.
 */
export function Bans() {
  // With no dependencies the list loads once when the screen opens; after that only reload fetches
  // it again, from a successful write or the retry button.
  const [load, reload] = useLoad(() => Api.bans(), []);
  const [userId, setUserId] = useState('');
  const [reason, setReason] = useState('');
  const [takeDown, setTakeDown] = useState(false);
  // Shared by both writes: the text goes with a new ban and also with a click on a lift button in
  // the table.
  const [note, setNote] = useState('');
  const [outcome, setOutcome] = useState<Outcome>(null);

  // Runs on the form's submit event, so the browser has already checked the required fields and
  // the lengths.
  const ban = async (e: Event) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // screen's state.
    e.preventDefault();
    // Spaces around a pasted id are cut, so " abc " is sent as "abc". The reason and the note go
    // as typed.
    const r = await Api.ban(userId.trim(), reason, takeDown, note);
    // Leaving here keeps the fields filled, so the operator can correct one and send again.
    if (!r.ok) return setOutcome({ kind: 'error', text: r.message });
    setOutcome({ kind: 'done', text: `Player ${userId.trim()} is banned.` });
    // The fields are cleared only after success. The text set above is not affected, because
    // userId in this call is still the value from the render in which the form was sent.
    setUserId('');
    setReason('');
    setNote('');
    reload();
  };

  // Takes the id from the table row, not from the form field, so a half-typed player id above does
  // not matter.
  const lift = async (id: string) => {
    const r = await Api.unban(id, note);
    setOutcome(
      r.ok
        ? { kind: 'done', text: `The ban of ${id} is lifted.` }
        : { kind: 'error', text: r.message },
    );
    // After a failure nothing changed in the list, so it is left alone and the message stands
    // beside the old rows.
    if (r.ok) reload();
  };

  return (
    <section aria-labelledby="bans-heading">
      <h1 id="bans-heading">Bans</h1>
      <form className="card" onSubmit={ban} aria-label="Ban a player">
        <h2>Ban a player</h2>
        <label htmlFor="ban-user">Player id</label>
        <input
          id="ban-user"
          required
          value={userId}
          onInput={(e) => setUserId(e.currentTarget.value)}
        />
        <label htmlFor="ban-reason">Reason shown to the player</label>
        <input
          id="ban-reason"
          required
          maxLength={300}
          value={reason}
          onInput={(e) => setReason(e.currentTarget.value)}
        />
        <label className="inline">
          <input
            type="checkbox"
            checked={takeDown}
            onChange={(e) => setTakeDown(e.currentTarget.checked)}
          />
          Also take down their posts
        </label>
        <label htmlFor="ban-note">Note for the audit log</label>
        <input
          id="ban-note"
          maxLength={500}
          value={note}
          onInput={(e) => setNote(e.currentTarget.value)}
        />
        <div className="actions">
          <button type="submit" className="danger">
            Ban player
          </button>
        </div>
      </form>
      <OutcomeLine outcome={outcome} />
      <h2>Bans in force</h2>
      <LoadView
        load={load}
        retry={reload}
        isEmpty={(d) => d.length === 0}
        empty="Nobody is banned."
      >
        {(bans) => (
          <table>
            <caption className="visually-hidden">Bans in force</caption>
            <thead>
              <tr>
                <th scope="col">Player</th>
                <th scope="col">Reason</th>
                <th scope="col">When</th>
                <th scope="col">By</th>
                <th scope="col">Action</th>
              </tr>
            </thead>
            <tbody>
              {bans.map((b) => (
                <tr key={b.userId}>
                  <td>
                    {b.name ?? 'unknown'} ({b.userId})
                  </td>
                  <td>{b.reason}</td>
                  <td>{when(b.at)}</td>
                  <td>{b.operator}</td>
                  <td>
                    <button type="button" onClick={() => lift(b.userId)}>
                      Lift ban of {b.name ?? b.userId}
                    </button>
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
