/*
 * Mirrors the front of the shared alert queue into React state and draws it as a modal, or nothing
 * when the queue is empty. Presses and close requests go back to the queue with the alert's key.
 * When the queue drops that alert it emits the next one, which redraws the dialog, and only then
 * runs the button's action.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalName } from '@/platform/overlayFocus';

import { alertQueue, type QueuedAlert } from './alertQueue';

/** Draws the alert in front of the queue as a modal dialog (web). */
export function AlertDialogHost() {
  // Reading the queue here catches an alert pushed before this host mounted; subscribe does not
  // call a new listener with the present alert.
  const [current, setCurrent] = useState<QueuedAlert | undefined>(alertQueue.current());
  // The returned unsubscribe function becomes the effect's cleanup, so an unmounted host gets no
  // further alerts.
  useEffect(() => alertQueue.subscribe(setCurrent), []);
  if (!current) return null;
  // Missing options count as not cancelable. A backdrop press passes no button, so it closes the
  // alert without running any action.
  const dismissible = current.options?.cancelable === true;
  // Handlers carry the key from render: once alert 1 has left and 2 is in front, a late press with
  // key 1 is ignored instead of closing 2.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => alertQueue.escape(current.key)}
    >
      <ModalName label={current.title} />
      <Pressable
        style={styles.backdrop}
        accessibilityRole="none"
        onPress={dismissible ? () => alertQueue.press(current.key) : undefined}
      >
        <View
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-label={current.title}
          accessibilityLabel={current.title}
        >
          <Text style={styles.title} role="heading">
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => alertQueue.press(current.key, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.danger]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    minWidth: 280,
    maxWidth: 400,
    backgroundColor: 'white',
    borderRadius: 8,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#111', marginBottom: 8 },
  message: { fontSize: 15, color: '#333', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 4 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 15, color: '#0a66c2', fontWeight: '600' },
  danger: { color: '#c62828' },
});
