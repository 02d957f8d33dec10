// The reports queue: reports grouped by the thing reported, newest first, with the thing itself
// (picture, title, author, comments) and what can be done to it, each decision with a note.
import { useState } from 'preact/hooks';

import type { ReportGroup, Result, Target } from '../api.ts';
import { Api, describeTarget, when } from '../api.ts';
import type { Outcome } from '../parts.tsx';
import { LoadView, OutcomeLine, Pager, Thumb, useLoad } from '../parts.tsx';

/**
 * Counts groups and not single reports: a page holds up to 20 reported things, each with its own
 * list of reasons. Pager takes fewer than 20 groups as the last page.
 */
const PAGE = 20;

/**
 * The kind is part of the key because an id alone may repeat between kinds: post 7 gives "post-7"
 * and comment 7 gives "comment-7". The result keys the lists and prefixes the element ids of a
 * card, so it must be unique on the page.
 */
function targetKey(t: Target) {
  return `${t.kind}-${t.id}`;
}

/**
 * One card for one reported thing. Its buttons depend on what still exists: with no thing left
 * only dismissing is offered, a removed thing can be restored, a live one taken down, and the ban
 * part needs a known author. Fields and messages belong to the card, so work on one leaves the
 * others untouched.
 */
function Group({ group, onChanged }: { group: ReportGroup; onChanged: () => void }) {
  // One note serves whichever button is pressed next, including the delete buttons of single
  // comments and the ban.
  const [note, setNote] = useState('');
  // Used only by the ban, and worded for the player; the note goes separately in the same call.
  const [reason, setReason] = useState('');
  const [takeDownAll, setTakeDownAll] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // Empty when the reported thing no longer exists, so each use below has to allow for that. The
  // target is still there and is enough to dismiss the reports.
  const { thing } = group;
  const key = targetKey(group.target);
  // Falls back to kind and id when the thing is gone or has no title, for example "Comment 12", so
  // the heading and the picture text are not left blank.
  const title = thing?.title ?? describeTarget(group.target);

  // Common path of every decision on the card. The request is passed as a function, so it starts
  // only here, and its note and reason are those of the render in which the button was clicked.
  // The label names the action in the message: "Dismiss: done."
  const act = async (label: string, run: () => Promise<Result<unknown>>) => {
    const r = await run();
    if (!r.ok) {
      // What was typed stays for another try.
      setOutcome({ kind: 'error', text: r.message });
      return;
    }
    // Set before the reload, so the operator sees the result without waiting for the list.
    setOutcome({ kind: 'done', text: `${label}: done.` });
    // Cleared after success, so that the note of one decision is not sent along with the next one
    // on the same card.
    setNote('');
    setReason('');
    // Brings the thing's new state, which decides the buttons offered next. A card whose target is
    // still listed keeps its message, because its key stays the same.
    onChanged();
  };

  return (
    <article className="card" aria-labelledby={`${key}-title`}>
      <h2 id={`${key}-title`}>{title}</h2>
      <div className="thing">
        <Thumb src={thing?.pictureUrl ?? null} alt={`Picture of ${title}`} />
        <div>
          <p>
            {describeTarget(group.target)}
            {thing?.hall ? `, Hall ${thing.hall}` : ''}
            {thing ? (
              <>
                {' · '}
                <span className={thing.state === 'removed' ? 'removed' : undefined}>
                  {thing.state === 'removed' ? 'Taken down' : 'Live'}
                </span>
              </>
            ) : (
              ' · no longer exists'
            )}
          </p>
          <p>Author: {thing?.author ? `${thing.author.name} (${thing.author.id})` : 'unknown'}</p>
          <p>
            {group.reporters} {group.reporters === 1 ? 'reporter' : 'reporters'}, latest{' '}
            {when(group.latestAt)}
          </p>
        </div>
      </div>
      <h3>Reasons</h3>
      <ul>
        {group.reports.map((r, i) => (
          <li key={i}>
            {r.kind === 'link_broken' ? 'Link does not open' : r.message}{' '}
            <small>({when(r.at)})</small>
          </li>
        ))}
      </ul>
      {thing && thing.comments.length > 0 ? (
        <>
          <h3>Comments</h3>
          <ul>
            {thing.comments.map((c) => (
              <li key={targetKey(c.target)}>
                <strong>{c.name}</strong>: {c.text}{' '}
                {c.state === 'removed' ? (
                  <span className="removed">(deleted)</span>
                ) : (
                  <button
                    type="button"
                    className="danger"
                    onClick={() => act('Delete comment', () => Api.deleteComment(c.target, note))}
                  >
                    Delete comment by {c.name}
                  </button>
                )}
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <label htmlFor={`${key}-note`}>Note for the audit log</label>
      <input
        id={`${key}-note`}
        value={note}
        onInput={(e) => setNote(e.currentTarget.value)}
        maxLength={500}
      />
      <div className="actions">
        <button type="button" onClick={() => act('Dismiss', () => Api.dismiss(group.target, note))}>
          Dismiss
        </button>
        {thing?.state === 'removed' ? (
          <button
            type="button"
            onClick={() => act('Restore', () => Api.restore(group.target, note))}
          >
            Restore
          </button>
        ) : thing ? (
          <button
            type="button"
            className="danger"
            onClick={() => act('Take down', () => Api.takeDown(group.target, note))}
          >
            Take down
          </button>
        ) : null}
        {(group.target.kind === 'comment' || group.target.kind === 'base_comment') &&
        thing?.state === 'live' ? (
          <button
            type="button"
            className="danger"
            onClick={() => act('Delete comment', () => Api.deleteComment(group.target, note))}
          >
            Delete comment
          </button>
        ) : null}
      </div>
      {thing?.author ? (
        <fieldset>
          <legend>Ban {thing.author.name}</legend>
          <label htmlFor={`${key}-reason`}>Reason shown to the player</label>
          <input
            id={`${key}-reason`}
            value={reason}
            maxLength={300}
            onInput={(e) => setReason(e.currentTarget.value)}
          />
          <label className="inline">
            <input
              type="checkbox"
              checked={takeDownAll}
              onChange={(e) => setTakeDownAll(e.currentTarget.checked)}
            />
            Also take down their posts
          </label>
          <div className="actions">
            <button
              type="button"
              className="danger"
              onClick={() =>
                act('Ban author', () => Api.ban(thing.author!.id, reason, takeDownAll, note))
              }
            >
              Ban author
            </button>
          </div>
        </fieldset>
      ) : null}
      <OutcomeLine outcome={outcome} />
    </article>
  );
}

/**
 * State and offset choose the page of groups to load; the cards do the work and call reload when
 * something changed. During a refresh the shown cards stay mounted, so a note being typed survives
 * as long as its target is in the new answer.
 */
export function Reports() {
  // Sent to the server as the filter and also used as the selector's value, so the option values
  // must match these two words.
  const [state, setState] = useState<'open' | 'dismissed'>('open');
  const [offset, setOffset] = useState(0);
  // Both values are dependencies, so switching the filter or the page loads by itself. The refresh
  // button repeats the same request.
  const [load, reload] = useLoad(() => Api.reports(state, offset, PAGE), [state, offset]);
  return (
    <section aria-labelledby="reports-heading">
      <h1 id="reports-heading">Reports</h1>
      <label htmlFor="reports-state">Show</label>
      <select
        id="reports-state"
        value={state}
        onChange={(e) => {
          setState(e.currentTarget.value as 'open' | 'dismissed');
          // The two filters have lists of different length: an offset of 40 reached among open
          // reports could lie past the last dismissed one, so the new list starts at its first
          // page.
          setOffset(0);
        }}
      >
        <option value="open">Open reports</option>
        <option value="dismissed">Dismissed reports</option>
      </select>
      <div className="actions">
        <button type="button" onClick={reload}>
          Refresh
        </button>
      </div>
      <LoadView load={load} retry={reload} isEmpty={(d) => d.length === 0} empty="No reports here.">
        {(groups) => (
          <>
            {groups.map((g) => (
              <Group key={targetKey(g.target)} group={g} onChanged={reload} />
            ))}
            <Pager
              offset={offset}
              limit={PAGE}
              shown={groups.length}
              onOffset={setOffset}
              label="Reports"
            />
          </>
        )}
      </LoadView>
    </section>
  );
}
