// The word list that refuses objectionable text: one word or phrase a line.
import { useEffect, useState } from 'preact/hooks';

import { Api } from '../api.ts';
import type { Outcome } from '../parts.tsx';
import { LoadView, OutcomeLine, useLoad } from '../parts.tsx';

/**
 * Loads the word list into one textarea, a line per entry, and saves it back as a whole together
 * with a note. `text` is the editable copy: it is filled once from the load, then belongs to the
 * user until a save replaces it with the server's answer.
 */
export function Words() {
  const [load, reload] = useLoad(() => Api.words(), []);
  const [text, setText] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [outcome, setOutcome] = useState<Outcome>(null);
  // Null means not filled yet, which differs from an empty string: a user who clears the box keeps
  // it empty, and a later reload does not overwrite edits.
  useEffect(() => {
    if (load.state === 'shown' && text === null) setText(load.data.join('\n'));
  }, [load, text]);

  const save = async (e: Event) => {
    e.preventDefault();
    // Blank lines and outer spaces are dropped: "foo", "" and " bar baz " become two entries,
    // "foo" and "bar baz".
    const words = (text ?? '')
      .split('\n')
      .map((w) => w.trim())
      .filter(Boolean);
    const r = await Api.setWords(words, note);
    // On failure the text and the note stay, ready for another try.
    if (!r.ok) return setOutcome({ kind: 'error', text: r.message });
    // The box and the count both come from the list the server answered, not from the one sent.
    setText(r.data.join('\n'));
    setNote('');
    setOutcome({ kind: 'done', text: `The word list is saved (${r.data.length} entries).` });
  };

  return (
    <section aria-labelledby="words-heading">
      <h1 id="words-heading">Word list</h1>
      <LoadView load={load} retry={reload} isEmpty={() => false} empty="">
        {() => (
          <form className="card" onSubmit={save} aria-label="Word list">
            <label htmlFor="words-text">
              Words and phrases refused in players’ text, one a line
            </label>
            <textarea
              id="words-text"
              value={text ?? ''}
              onInput={(e) => setText(e.currentTarget.value)}
            />
            <label htmlFor="words-note">Note for the audit log</label>
            <input
              id="words-note"
              maxLength={500}
              value={note}
              onInput={(e) => setNote(e.currentTarget.value)}
            />
            <div className="actions">
              <button type="submit">Save word list</button>
            </div>
          </form>
        )}
      </LoadView>
      <OutcomeLine outcome={outcome} />
    </section>
  );
}
