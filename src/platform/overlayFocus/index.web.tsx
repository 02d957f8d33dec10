import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { focusablesIn, nextFocus } from './focusOrder';
import type { FocusTrapProps, ModalNameProps } from './types';

/**
 * Keeps keyboard focus inside the overlay while it is shown: focus moves into it, Tab and
 * Shift+Tab cycle through its controls, Escape closes it, and focus returns to where it was.
 */
export function FocusTrap({ onEscape, label, style, children }: FocusTrapProps) {
  const box = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    if (!root) return undefined;
    const before = document.activeElement as HTMLElement | null;
    focusablesIn(root)[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
      } else if (event.key === 'Tab') {
        const target = nextFocus(focusablesIn(root), document.activeElement, event.shiftKey);
        if (target) {
          event.preventDefault();
          target.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before && before.isConnected) before.focus();
    };
  }, []);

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
