/*
 * Shows one shared sheet of actions, reached through static calls that forward to the instance
 * registered in `current`. Opening puts the sheet at its hidden offset, makes it visible and then
 * slides it up. Closing by the backdrop, the back button or an item slides it down first and then
 * goes through `hide`, whose timer finally removes the modal. A single timer field is shared by
 * opening, hiding and unmounting, so each of them cancels a pending hide.
 */
import React, { Component, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  TouchableWithoutFeedback,
  View,
} from 'react-native';

import { ModalName } from '@/platform/overlayFocus';

import { Colors } from '@/config/Colors';
import { themedStyles } from '@/config/themedStyles';
import { Constants } from '@/config/Constants';
import { Tools } from '@/utils/Tools';

import { AppText } from './AppText';
import { slide } from './slide';
import { Styles } from './Styles';

export interface BottomMenuItem {
  title: string;
  onPress: () => void;
  /** Drawn before the title. */
  icon?: ReactNode;
}

interface Props {
  title?: string;
}

interface State {
  visible: boolean;
  title: string;
  data: BottomMenuItem[];
}

/** How far below its place the hidden sheet sits. */
const HIDDEN_OFFSET = 340;
const SLIDE_UP_MS = 250;
const SLIDE_DOWN_MS = 200;
const HIDE_DELAY_MS = 100;

/** The global bottom sheet of actions; the root mounts one and code opens it statically. */
export class BottomMenu extends Component<Props, State> {
  private static current: BottomMenu | undefined;

  state: State = { visible: false, title: this.props.title ?? '', data: [] };
  private offset = new Animated.Value(HIDDEN_OFFSET);
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: Props) {
    super(props);
    // Registered at construction, so the latest instance created is the one the static calls
    // reach.
    BottomMenu.current = this;
  }

  componentWillUnmount(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    // Only the registered instance clears the field; an older one unmounting late must not drop
    // its successor.
    if (BottomMenu.current === this) BottomMenu.current = undefined;
  }

  /**
   * Without a mounted menu the call is logged and dropped; nothing is queued for later.
   */
  static show(items: BottomMenuItem[] = [], title = ''): void {
    const menu = BottomMenu.current;
    if (!menu) {
      Tools.log('BottomMenu instance not exist');
      return;
    }
    menu.open(items, title);
  }

  /** Closes the menu 100 ms later, without the slide. */
  static hide(): void {
    const menu = BottomMenu.current;
    if (!menu) {
      Tools.log('BottomMenu instance not exist');
      return;
    }
    menu.hideLater();
  }

  static isShow(): boolean {
    // A missing instance counts as not shown. The answer stays true during the slide down and the
    // delay after it, because `visible` changes last.
    return BottomMenu.current?.state.visible === true;
  }

  private open(data: BottomMenuItem[], title: string): void {
    // A hide still waiting from the previous menu would otherwise close the one being opened.
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.offset.setValue(HIDDEN_OFFSET);
    // An empty title keeps the one already in state: after `show(items, 'Share')`, a plain
    // `show(items)` is still headed "Share". The slide waits for the state callback, when the
    // sheet has been rendered.
    this.setState(
      (state) => ({ visible: true, data, title: title || state.title }),
      () => slide(this.offset, 0, SLIDE_UP_MS),
    );
  }

  private hideLater(): void {
    // Each call restarts the wait: a second hide 60 ms after the first removes the sheet 160 ms
    // after the first.
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.setState({ visible: false });
    }, HIDE_DELAY_MS);
  }

  /**
   * The modal has to stay mounted while the sheet moves, so hiding is left to the callback of
   * `slide`. The 200 ms slide and the 100 ms delay add up to about 300 ms.
   */
  private close = (): void => {
    slide(this.offset, HIDDEN_OFFSET, SLIDE_DOWN_MS, () => BottomMenu.hide());
  };

  private onPressItem(item: BottomMenuItem): void {
    // The action starts while the sheet is still sliding out.
    this.close();
    item.onPress();
  }

  private renderItem(item: BottomMenuItem, index: number) {
    // The index in the key keeps two items with the same title apart, as in "0-Copy" and "1-Copy".
    return (
      <TouchableOpacity
        key={`${index}-${item.title}`}
        style={styles.item}
        accessibilityRole="menuitem"
        accessibilityLabel={item.title}
        onPress={() => this.onPressItem(item)}
      >
        {item.icon}
        <AppText style={[styles.itemTitle, item.icon ? styles.afterIcon : null]}>
          {item.title}
        </AppText>
      </TouchableOpacity>
    );
  }

  render() {
    const { visible, title, data } = this.state;
    if (!visible) return null;
    // The sheet grows with its items between a third and a half of the height, 300 to 450 for a
    // height of 900; longer lists scroll inside it.
    const { width, height } = Constants.ui;
    return (
      <Modal transparent visible animationType="none" onRequestClose={this.close}>
        <View style={styles.layer}>
          <ModalName label={title || 'Menu'} />
          <TouchableWithoutFeedback
            onPress={this.close}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
          >
            <View style={Styles.modal} />
          </TouchableWithoutFeedback>
          <Animated.View
            accessibilityRole="menu"
            accessibilityLabel="Actions"
            style={[
              styles.sheet,
              { width, minHeight: height / 3, maxHeight: height / 2 },
              { transform: [{ translateY: this.offset }] },
            ]}
          >
            {title ? <AppText style={styles.title}>{title}</AppText> : null}
            <ScrollView>{data.map((item, index) => this.renderItem(item, index))}</ScrollView>
          </Animated.View>
        </View>
      </Modal>
    );
  }
}

const styles = themedStyles(() =>
  StyleSheet.create({
    layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
    sheet: {
      backgroundColor: Colors.background,
      borderTopWidth: 1,
      borderTopColor: Colors.border,
      paddingBottom: 10,
    },
    title: {
      marginTop: 20,
      fontSize: Constants.ui.fontSize + 2,
      fontWeight: 'bold',
      textAlign: 'center',
    },
    item: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: 15,
      width: Constants.ui.width - 80,
    },
    itemTitle: { color: Colors.text, fontWeight: 'normal' },
    afterIcon: { marginLeft: 15 },
  }),
);

export default BottomMenu;
