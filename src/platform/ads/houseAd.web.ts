/**
 * The browser's full-screen ad: a dialog of the app's own, drawn straight into the page above
 * everything else, so it needs no host in the view tree. Closing it removes it.
 */
export function showHouseAd(onClosed: () => void): void {
  const doc = globalThis.document;
  if (!doc) return;
  const dialog = doc.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', 'Advertisement');
  Object.assign(dialog.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: 'rgba(20, 20, 20, 0.92)',
    color: 'white',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'sans-serif',
    textAlign: 'center',
  });

  const heading = doc.createElement('h2');
  heading.textContent = 'Advertisement';
  const body = doc.createElement('p');
  body.textContent = 'House ad: full-screen advertisements appear here on phones.';
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.setAttribute('aria-label', 'Close advertisement');
  Object.assign(close.style, {
    position: 'absolute',
    top: '16px',
    right: '16px',
    padding: '8px 14px',
    fontSize: '16px',
    borderRadius: '6px',
    border: 'none',
    background: 'orange',
    color: '#111',
    cursor: 'pointer',
  });
  // Focus stays on the one control while the ad is up, and goes back where it was after.
  const before = doc.activeElement as HTMLElement | null;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close.click();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      close.focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  close.addEventListener('click', () => {
    doc.removeEventListener('keydown', onKey, true);
    dialog.remove();
    if (before?.isConnected) before.focus();
    onClosed();
  });

  dialog.append(heading, body, close);
  doc.body.append(dialog);
  close.focus();
}
