// The shell of the browser's stand-ins for a sign-in provider's own sheet: plain DOM over the
// page, outside the app's React tree, as the system sheet would be. Each stand-in fills the
// dialog with its own fields.

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  style: Partial<CSSStyleDeclaration> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node, props);
  Object.assign(node.style, style);
  return node;
}

export interface StandInDialog<T> {
  /** The modal dialog, named by its title; the stand-in appends its content after the title. */
  dialog: HTMLElement;
  /** The live region for a failed try (what was typed stays in the fields). */
  error: HTMLParagraphElement;
  /** Closes the dialog and resolves it. */
  finish(result: T | null): void;
  /** Runs one try at a time, marked busy meanwhile; Escape and Cancel wait for it. */
  attempt(run: () => Promise<T>, failure: string): Promise<void>;
}

/**
 * Opens the shell: a dimmed overlay, the dialog with its title, an alert line and "Cancel"
 * (appended by `addCancel`). Escape cancels unless a try is under way.
 */
export function openStandInDialog<T>(
  opts: {
    tag: 'div' | 'form';
    id: string;
    title: string;
    titleColor?: string;
    style?: Partial<CSSStyleDeclaration>;
  },
  resolve: (result: T | null) => void,
): StandInDialog<T> & { addCancel(style: Partial<CSSStyleDeclaration>): void } {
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
    opts.tag,
    {},
    {
      background: 'white',
      borderRadius: '10px',
      padding: '16px',
      width: '300px',
      display: 'flex',
      flexDirection: 'column',
      ...opts.style,
    },
  );
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const title = element('h2', { id: opts.id, textContent: opts.title });
  Object.assign(title.style, { margin: '0 0 8px', fontSize: '18px', color: opts.titleColor ?? '' });
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.append(title);
  overlay.append(dialog);
  const error = element('p', {}, { color: '#c00', minHeight: '1em', margin: '6px 0' });
  error.setAttribute('role', 'alert');

  let busy = false;
  const finish = (result: T | null) => {
    document.removeEventListener('keydown', onKey);
    overlay.remove();
    resolve(result);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !busy) finish(null);
  };
  document.addEventListener('keydown', onKey);

  return {
    dialog,
    error,
    finish,
    async attempt(run, failure) {
      if (busy) return;
      busy = true;
      error.textContent = '';
      dialog.setAttribute('aria-busy', 'true');
      try {
        finish(await run());
      } catch {
        error.textContent = failure;
      } finally {
        busy = false;
        dialog.removeAttribute('aria-busy');
      }
    },
    addCancel(style) {
      const cancel = element('button', { type: 'button', textContent: 'Cancel' }, style);
      cancel.addEventListener('click', () => !busy && finish(null));
      dialog.append(error, cancel);
      document.body.append(overlay);
    },
  };
}
