// Pieces every screen uses: a list's four states (loading, failed with a retry, empty, shown),
// the line that tells how a write went, and the picture thumbnail.
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';

import type { Result } from './api.ts';

export type Load<T> =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'shown'; data: T };

/** Loads once and again whenever `reload` is called or a dependency changes. */
export function useLoad<T>(load: () => Promise<Result<T>>, deps: unknown[]) {
  const [value, setValue] = useState<Load<T>>({ state: 'loading' });
  const reload = useCallback(() => {
    // A refresh keeps what is shown until the answer comes, so the rows (and their messages) stay.
    setValue((prev) => (prev.state === 'shown' ? prev : { state: 'loading' }));
    let current = true;
    void load().then((r) => {
      if (current)
        setValue(r.ok ? { state: 'shown', data: r.data } : { state: 'failed', message: r.message });
    });
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  useEffect(() => reload(), [reload]);
  return [value, reload] as const;
}

export function LoadView<T>(props: {
  load: Load<T>;
  retry: () => void;
  isEmpty: (data: T) => boolean;
  empty: string;
  children: (data: T) => ComponentChildren;
}) {
  const { load } = props;
  if (load.state === 'loading') return <p role="status">Loading…</p>;
  if (load.state === 'failed') {
    return (
      <div role="alert">
        <p className="error">{load.message}</p>
        <button type="button" onClick={props.retry}>
          Try again
        </button>
      </div>
    );
  }
  if (props.isEmpty(load.data)) return <p>{props.empty}</p>;
  return <>{props.children(load.data)}</>;
}

export type Outcome = { kind: 'done' | 'error'; text: string } | null;

/** How the last write went: a polite status when it worked, an alert when it did not. */
export function OutcomeLine({ outcome }: { outcome: Outcome }) {
  return (
    <div role="status" aria-live="polite">
      {outcome ? (
        <p className={outcome.kind === 'error' ? 'error' : 'status'}>{outcome.text}</p>
      ) : null}
    </div>
  );
}

export function Thumb(props: { src: string | null; alt: string; small?: boolean }) {
  if (!props.src) return null;
  return (
    <a
      href={props.src}
      target="_blank"
      rel="noreferrer"
      aria-label={`Open full size: ${props.alt}`}
    >
      <img
        className={props.small ? 'icon-thumb' : 'thumb'}
        src={props.src}
        alt={props.alt}
        loading="lazy"
      />
    </a>
  );
}

/** Previous and next page buttons for offset lists. */
export function Pager(props: {
  offset: number;
  limit: number;
  shown: number;
  onOffset: (offset: number) => void;
  label: string;
}) {
  const { offset, limit, shown } = props;
  return (
    <nav aria-label={`${props.label} pages`} className="actions">
      <button
        type="button"
        disabled={offset === 0}
        onClick={() => props.onOffset(Math.max(0, offset - limit))}
      >
        Previous page
      </button>
      <button type="button" disabled={shown < limit} onClick={() => props.onOffset(offset + limit)}>
        Next page
      </button>
    </nav>
  );
}
