// The admin's own content by hall: curated layouts (title, kind, picture) and link bases (title,
// game link, picture, icon): add with the picture file, edit any field, remove.
import { useState } from 'preact/hooks';

import type { LayoutRow, LinkBaseRow, Result } from '../api.ts';
import { Api } from '../api.ts';
import type { Outcome } from '../parts.tsx';
import { LoadView, OutcomeLine, Pager, Thumb, useLoad } from '../parts.tsx';

/**
 * Rows asked for per page and also the size Pager tests against: fewer than 20 rows back means
 * there is no next page.
 */
const PAGE = 20;
/**
 * Counts from 1, so a highest hall of 13 gives 1 to 13. It is called while drawing, because the
 * number can change once session() has answered; a list built at import time would keep the
 * starting value.
 */
const halls = () => Array.from({ length: Api.maxHall() }, (_, i) => i + 1);

/**
 * The strings also serve as the option values of the content selector and as part of the form's
 * element ids, so a change here must be made there too.
 */
type Kind = 'layouts' | 'link-bases';
type Row = LayoutRow | LinkBaseRow;

/**
 * Decides by the presence of the link field, which narrows the type for the compiler. A layout
 * must therefore never gain a field named link.
 */
const isLinkBase = (row: Row): row is LinkBaseRow => 'link' in row;

/** One form for adding and editing; on edit, every field starts with the row's value. */
function ItemForm(props: {
  kind: Kind;
  /**
   * The starting choice of the hall selector when adding. An edited row's own hall takes
   * precedence.
   */
  hall: number;
  /**
   * Its presence switches the form to editing: fields start filled, the picture becomes optional,
   * and the form is not cleared after saving.
   */
  row?: Row;
  submitLabel: string;
  onSubmit: (form: FormData) => Promise<Result<unknown>>;
  onDone: () => void;
}) {
  const { kind, row } = props;
  // Several of these forms can be open at once, so ids must differ for the labels to reach their
  // own inputs: the add form uses "add-layouts", the edit form of row 7 "edit-layouts-7".
  const id = row ? `edit-${kind}-${row.id}` : `add-${kind}`;
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [busy, setBusy] = useState(false);
  // Kept as a string, as select values are. The starting value is read only when the form is first
  // mounted; a later change of props.hall does not reach it, which is why the add form gets a key
  // holding the hall.
  const [hall, setHall] = useState(String(row?.hall ?? props.hall));

  const submit = async (e: Event) => {
    e.preventDefault();
    // Taken before the await: the browser sets currentTarget back to null once the event has been
    // handled, and the form is needed again afterwards for the reset.
    const formEl = e.currentTarget as HTMLFormElement;
    // Disables the submit button while the upload runs, so that a second click does not add the
    // same item twice.
    setBusy(true);
    // The body is collected from the inputs by their name attributes, not from state. An input
    // without a name would be silently left out, and a renamed one would reach the server under
    // another key.
    const r = await props.onSubmit(new FormData(formEl));
    setBusy(false);
    // The form keeps its content on failure, including the chosen files, so it can be sent again.
    if (!r.ok) return setOutcome({ kind: 'error', text: r.message });
    setOutcome({ kind: 'done', text: row ? 'Saved.' : 'Added.' });
    // Only an add form is emptied, ready for the next item. Resetting an edit form would put back
    // the values it was opened with and hide what was just saved.
    if (!row) formEl.reset();
    props.onDone();
  };

  return (
    <form className="card" onSubmit={submit} aria-label={props.submitLabel}>
      <label htmlFor={`${id}-hall`}>Hall</label>
      <select
        id={`${id}-hall`}
        name="hall"
        value={hall}
        onChange={(e) => setHall(e.currentTarget.value)}
      >
        {halls().map((h) => (
          <option key={h} value={String(h)}>
            Hall {h}
          </option>
        ))}
      </select>
      <label htmlFor={`${id}-title`}>Title</label>
      <input
        id={`${id}-title`}
        name="title"
        required
        maxLength={100}
        defaultValue={row?.title ?? ''}
      />
      {kind === 'layouts' ? (
        <>
          <label htmlFor={`${id}-kind`}>Kind (war, trophy, farming, …; may be empty)</label>
          <input
            id={`${id}-kind`}
            name="kind"
            maxLength={30}
            defaultValue={(row as LayoutRow | undefined)?.kind ?? ''}
          />
        </>
      ) : (
        <>
          <label htmlFor={`${id}-link`}>Game link</label>
          <input
            id={`${id}-link`}
            name="link"
            required
            maxLength={500}
            defaultValue={(row as LinkBaseRow | undefined)?.link ?? ''}
          />
          <label htmlFor={`${id}-icon`}>
            Icon file{row ? ' (leave empty to keep the icon)' : ''}
          </label>
          <input id={`${id}-icon`} name="icon" type="file" accept="image/*" />
        </>
      )}
      <label htmlFor={`${id}-picture`}>
        Picture file{row ? ' (leave empty to keep the picture)' : ''}
      </label>
      <input id={`${id}-picture`} name="picture" type="file" accept="image/*" required={!row} />
      <div className="actions">
        <button type="submit" disabled={busy}>
          {props.submitLabel}
        </button>
      </div>
      <OutcomeLine outcome={outcome} />
    </form>
  );
}

/**
 * Shows one item and owns its edit form and the message of its removal. The list keys rows by id,
 * so a reload that still returns this row keeps the open form and the message in place.
 */
function ItemRow({ kind, row, onChanged }: { kind: Kind; row: Row; onChanged: () => void }) {
  const [editing, setEditing] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const remove = async () => {
    // Layouts and link bases have separate endpoints, so the id alone does not say what to remove;
    // the kind passed down from the list does.
    const r =
      kind === 'layouts' ? await Api.removeLayout(row.id) : await Api.removeLinkBase(row.id);
    setOutcome(
      r.ok
        ? { kind: 'done', text: `${row.title} is removed.` }
        : { kind: 'error', text: r.message },
    );
    // The reload brings the row's new state. A row that comes back as removed loses its remove
    // button but can still be edited.
    if (r.ok) onChanged();
  };
  return (
    <li className="card">
      <div className="thing">
        <Thumb src={row.pictureUrl} alt={`Picture of ${row.title}`} />
        <div>
          <h3>{row.title}</h3>
          <p>
            Hall {row.hall} · {isLinkBase(row) ? row.link : (row.kind ?? 'no kind')} ·{' '}
            <span className={row.state === 'removed' ? 'removed' : undefined}>
              {row.state === 'removed' ? 'Removed' : 'Live'}
            </span>
          </p>
          <div className="actions">
            <button type="button" aria-expanded={editing} onClick={() => setEditing(!editing)}>
              Edit {row.title}
            </button>
            {row.state === 'live' ? (
              <button type="button" className="danger" onClick={remove}>
                Remove {row.title}
              </button>
            ) : null}
          </div>
        </div>
      </div>
      {editing ? (
        <ItemForm
          kind={kind}
          hall={row.hall}
          row={row}
          submitLabel={`Save ${row.title}`}
          onSubmit={(form) =>
            kind === 'layouts' ? Api.editLayout(row.id, form) : Api.editLinkBase(row.id, form)
          }
          onDone={onChanged}
        />
      ) : null}
      <OutcomeLine outcome={outcome} />
    </li>
  );
}

/**
 * Kind, hall and offset together decide which rows are loaded, and a change to one of them fetches
 * again through useLoad. The add form and the rows get the same kind and report back through
 * reload, so a saved, added or removed item appears as the server returns it.
 */
export function Content() {
  const [kind, setKind] = useState<Kind>('layouts');
  const [hall, setHall] = useState(1);
  const [offset, setOffset] = useState(0);
  // The row type is given by hand because the two calls return different lists. Each value read
  // inside the loader must stand in the dependency list; one left out would go on loading with its
  // old value.
  const [load, reload] = useLoad<Row[]>(
    () =>
      kind === 'layouts' ? Api.layouts(hall, offset, PAGE) : Api.linkBases(hall, offset, PAGE),
    [kind, hall, offset],
  );
  const noun = kind === 'layouts' ? 'layout' : 'link base';
  return (
    <section aria-labelledby="content-heading">
      <h1 id="content-heading">Content</h1>
      <div className="actions">
        <label htmlFor="content-kind">Kind of content</label>
        <select
          id="content-kind"
          value={kind}
          onChange={(e) => {
            setKind(e.currentTarget.value as Kind);
            // Starts again at the first page, since offset 40 among the layouts may lie past the
            // end of the link bases. Both updates are drawn together, so a single load follows.
            setOffset(0);
          }}
        >
          <option value="layouts">Layouts</option>
          <option value="link-bases">Link bases</option>
        </select>
        <label htmlFor="content-hall">Hall shown</label>
        <select
          id="content-hall"
          value={String(hall)}
          onChange={(e) => {
            // Select values are strings, while the hall is kept and sent as a number.
            setHall(Number(e.currentTarget.value));
            // Another hall has its own number of rows, so the old offset means nothing there.
            setOffset(0);
          }}
        >
          {halls().map((h) => (
            <option key={h} value={String(h)}>
              Hall {h}
            </option>
          ))}
        </select>
      </div>
      <h2>Add a {noun}</h2>
      <ItemForm
        key={`add-${kind}-${hall}`}
        kind={kind}
        hall={hall}
        submitLabel={`Add ${noun}`}
        onSubmit={(form) => (kind === 'layouts' ? Api.addLayout(form) : Api.addLinkBase(form))}
        onDone={reload}
      />
      <h2>
        {kind === 'layouts' ? 'Layouts' : 'Link bases'} of Hall {hall}
      </h2>
      <LoadView
        load={load}
        retry={reload}
        isEmpty={(d) => d.length === 0}
        empty={`No ${noun}s in this hall.`}
      >
        {(rows) => (
          <>
            <ul
              className="plain"
              aria-label={`${kind === 'layouts' ? 'Layouts' : 'Link bases'} of Hall ${hall}`}
            >
              {rows.map((row) => (
                <ItemRow key={row.id} kind={kind} row={row} onChanged={reload} />
              ))}
            </ul>
            <Pager
              offset={offset}
              limit={PAGE}
              shown={rows.length}
              onOffset={setOffset}
              label="Content"
            />
          </>
        )}
      </LoadView>
    </section>
  );
}
