import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { focusablesIn, nextFocus } from './focusOrder';
import type { FocusTrapProps, FocusZoneProps, ModalNameProps } from './types';

/**
 * Moves focus into `root`, keeps Tab and Shift+Tab cycling inside it and answers Escape; the
 * returned release gives focus back to where it was.
 */
function holdFocus(root: HTMLElement, onEscape: () => void): () => void {
  const before = document.activeElement as HTMLElement | null;
  // Without preventScroll the browser scrolls the screen behind to bring a full-height
  // overlay into view, moving the header out from under the pointer.
  focusablesIn(root)[0]?.focus({ preventScroll: true });
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
    } else if (event.key === 'Tab') {
      const target = nextFocus(focusablesIn(root), document.activeElement, event.shiftKey);
      if (target) {
        event.preventDefault();
        target.focus({ preventScroll: true });
      }
    }
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    if (before && before.isConnected) before.focus({ preventScroll: true });
  };
}

/** A view whose part of the page holds focus while `active` (see `holdFocus`). */
function useHeldFocus(active: boolean, onEscape: () => void) {
  const box = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    return active && root ? holdFocus(root, () => escape.current()) : undefined;
  }, [active]);
  return box;
}

/**
 * Keeps keyboard focus inside the overlay while it is shown: focus moves into it, Tab and
 * Shift+Tab cycle through its controls, Escape closes it, and focus returns to where it was.
 */
export function FocusTrap({ onEscape, label, style, children }: FocusTrapProps) {
  const box = useHeldFocus(true, onEscape);
  return (
    <View
      ref={box}
      style={style}
      pointerEvents="box-none"
      aria-modal
      role="dialog"
      aria-label={label}
    >
      {children}
    </View>
  );
}

/**
 * The browser's modal window is an unnamed dialog element around its content: name it from
 * inside, so a screen reader announces what opened.
 */
export function ModalName({ label }: ModalNameProps) {
  const mark = useRef<View>(null);
  useEffect(() => {
    const node = mark.current as unknown as HTMLElement | null;
    node?.closest('[aria-modal="true"]')?.setAttribute('aria-label', label);
  }, [label]);
  return <View ref={mark} aria-hidden style={hidden} />;
}

const hidden = { display: 'none' } as const;

/**
 * A part of the page that is sometimes an overlay (the side drawer, drawn while closed): while
 * `active`, focus is inside and Tab stays inside; when it ends, focus goes back.
 */
export function FocusZone({ active, onEscape, style, children }: FocusZoneProps) {
  const box = useHeldFocus(active, onEscape);
  return (
    <View ref={box} style={style}>
      {children}
    </View>
  );
}
