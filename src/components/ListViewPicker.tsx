/*
 * Shows a header button that opens a bottom sheet with two radio groups, one for the order and one
 * for the kind of a list. The chosen view belongs to the owner: each pick sends a complete new
 * view through `onChange`, and the marks, the dot and the button's label follow once it comes back
 * as the `view` prop. Only the sheet's visibility is kept here, and picking leaves it open so that
 * both groups can be set in one visit.
 */
import React, { Component } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { Colors } from '@/config/Colors';
import { ModalName } from '@/platform/overlayFocus';
import {
  BASE_KINDS,
  kindTitle,
  LIST_ORDERS,
  ORDER_TITLES,
  type BaseKind,
  type ListOrder,
  type ListView,
} from '@/server/listOrder';

import { Glyphs } from './glyphs';
import { MaterialIcons } from '@/components/icons';
import { spaceKeyRef } from './spaceKeyRef';

interface Props {
  view: ListView;
  /** Called with the whole new view each time an option is picked. */
  onChange: (view: ListView) => void;
}

interface State {
  isVisible: boolean;
}

/**
 * An undefined `value` stands for "no choice" and is what the first option of each group carries.
 */
interface Option<T> {
  value: T | undefined;
  title: string;
}

const ORDER_OPTIONS: Option<ListOrder>[] = [
  { value: undefined, title: 'Default order' },
  ...LIST_ORDERS.map((order) => ({ value: order, title: ORDER_TITLES[order] })),
];
const KIND_OPTIONS: Option<BaseKind>[] = [
  { value: undefined, title: 'All kinds' },
  ...BASE_KINDS.map((kind) => ({ value: kind, title: kindTitle(kind) })),
];

/** A short text of what is chosen, or undefined for the lists' own order of everything. */
export function viewSummary(view: ListView): string | undefined {
  // The order comes first, then the kind, joined by a comma; with just one chosen its title stands
  // alone. Undefined instead of an empty string lets `render` use the result both as text and as
  // the test for the dot.
  const parts: string[] = [];
  if (view.order) parts.push(ORDER_TITLES[view.order]);
  if (view.kind) parts.push(kindTitle(view.kind));
  return parts.length > 0 ? parts.join(', ') : undefined;
}

/**
 * The header button of a grid that opens its order and kind choices. Nothing chosen leaves the
 * list exactly as the server gives it.
 */
export class ListViewPicker extends Component<Props, State> {
  state: State = { isVisible: false };

  show = (): void => this.setState({ isVisible: true });
  hide = (): void => this.setState({ isVisible: false });

  /**
   * `change` must hold just the key that was picked. A key present with the value undefined still
   * overwrites in the spread, which is how "Default order" clears the order while the kind stays;
   * a key left out keeps its present value.
   */
  private pick(change: ListView): void {
    this.props.onChange({ ...this.props.view, ...change });
  }

  /**
   * Generic so that the order and kind groups share one drawing while `onPick` keeps the value
   * type of its own options. Titles serve as React keys, so they must differ within a group.
   */
  private renderGroup<T extends string>(
    label: string,
    options: Option<T>[],
    current: T | undefined,
    onPick: (value: T | undefined) => void,
  ) {
    return (
      <View style={styles.group} accessibilityRole="radiogroup" accessibilityLabel={label}>
        <Text style={styles.groupTitle}>{label}</Text>
        <View style={styles.options}>
          {options.map((option) => {
            // With nothing chosen `current` is undefined and equals the first option's value, so
            // the default entry is marked without a special case.
            const selected = option.value === current;
            return (
              <TouchableOpacity
                key={option.title}
                style={[styles.option, selected && styles.optionSelected]}
                onPress={() => onPick(option.value)}
                ref={spaceKeyRef(() => onPick(option.value))}
                accessibilityRole="radio"
                accessibilityLabel={option.title}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
              >
                <Text style={[styles.optionText, selected && styles.optionTextSelected]}>
                  {option.title}
                </Text>
              </TouchableOpacity>
            );
          })}
        </View>
      </View>
    );
  }

  render() {
    const { view } = this.props;
    // Taken from the props on each render, so the closed button also tells what is in force: the
    // dot for the eye, the summary in the label for a screen reader.
    const summary = viewSummary(view);
    return (
      <>
        <TouchableOpacity
          style={styles.button}
          onPress={this.show}
          accessibilityRole="button"
          accessibilityLabel={summary ? `Sort and filter, ${summary}` : 'Sort and filter'}
        >
          <MaterialIcons name={Glyphs.sort} size={24} color={Colors.primary} />
          {summary ? <View style={styles.chosenDot} /> : null}
        </TouchableOpacity>
        <Modal transparent visible={this.state.isVisible} onRequestClose={this.hide}>
          <Pressable
            style={styles.scrim}
            onPress={this.hide}
            accessibilityRole="button"
            accessibilityLabel="Close sort and filter"
          />
          <View style={styles.panel} accessibilityViewIsModal accessibilityLabel="Sort and filter">
            <ModalName label="Sort and filter" />
            <ScrollView>
              {this.renderGroup('Order', ORDER_OPTIONS, view.order, (order) =>
                this.pick({ order }),
              )}
              {this.renderGroup('Kind', KIND_OPTIONS, view.kind, (kind) => this.pick({ kind }))}
            </ScrollView>
            <TouchableOpacity
              style={styles.done}
              onPress={this.hide}
              accessibilityRole="button"
              accessibilityLabel="Done"
            >
              <Text style={styles.doneText}>Done</Text>
            </TouchableOpacity>
          </View>
        </Modal>
      </>
    );
  }
}

/**
 * The panel is held to 80% of the height, which leaves a strip of scrim above it to press for
 * closing; longer option lists scroll inside.
 */
const styles = StyleSheet.create({
  button: { padding: 8 },
  chosenDot: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: Colors.text,
  },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '80%',
    backgroundColor: 'white',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    padding: 12,
  },
  group: { marginBottom: 12 },
  groupTitle: { fontSize: 15, fontWeight: 'bold', color: Colors.text, marginBottom: 6 },
  options: { flexDirection: 'row', flexWrap: 'wrap' },
  option: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    margin: 4,
  },
  // A thicker edge and bold underlined text mark the choice where forced colours drop the fill.
  optionSelected: { backgroundColor: Colors.primary, borderColor: Colors.text, borderWidth: 3 },
  optionText: { color: Colors.text },
  optionTextSelected: {
    color: Colors.onPrimary,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
  },
  done: { alignSelf: 'flex-end', padding: 10 },
  doneText: { color: Colors.primaryText, fontSize: 16, fontWeight: 'bold' },
});
