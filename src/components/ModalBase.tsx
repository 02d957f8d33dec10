import React, { Component, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { FocusTrap } from '@/platform/overlayFocus';

import { Constants } from '@/config/Constants';
import { Tools } from '@/utils/Tools';

import { CardView } from './CardView';
import { layerStyle } from './overlayLayers';
import { slide } from './slide';

export interface ModalBaseProps {
  /** Registry name; a dialog without one does not register. */
  name?: string;
}

export interface ModalBaseState<C> {
  visible: boolean;
  config?: C;
}

const SLIDE_IN_MS = 250;
const SLIDE_OUT_MS = 200;

/**
 * Base of the centred global dialogs. Each mounted dialog registers under its `name`; the
 * static `show`/`hide` of a derived class look up its `registryName`, so both must agree.
 */
export class ModalBase<
  C = unknown,
  P extends ModalBaseProps = ModalBaseProps,
  S extends ModalBaseState<C> = ModalBaseState<C>,
> extends Component<P, S> {
  static instance: Record<string, ModalBase<any, any, any>> = {};
  static registryName = '';

  /** Slide position: 0 out of sight (a screen height down), 1 in place. */
  protected position = new Animated.Value(0);

  constructor(props: P) {
    super(props);
    this.state = { visible: false } as S;
    if (props.name) ModalBase.instance[props.name] = this;
  }

  componentWillUnmount(): void {
    const { name } = this.props;
    if (name && ModalBase.instance[name] === this) delete ModalBase.instance[name];
  }

  private static lookUp(registryName: string): ModalBase<any, any, any> | undefined {
    const dialog = ModalBase.instance[registryName];
    if (!dialog) Tools.log(registryName + ' instance not exist');
    return dialog;
  }

  static show(this: { registryName: string }, config?: unknown): void {
    ModalBase.lookUp(this.registryName)?.open(config);
  }

  static hide(this: { registryName: string }): void {
    ModalBase.lookUp(this.registryName)?.close();
  }

  open(config?: C): void {
    this.position.setValue(0);
    this.setState({ visible: true, config }, () => slide(this.position, 1, SLIDE_IN_MS));
  }

  close(): void {
    slide(this.position, 0, SLIDE_OUT_MS, () => this.setState({ visible: false }));
  }

  private onEscape = (): void => this.close();

  /** The dialog's name for screen readers. */
  dialogLabel(): string {
    return 'Dialog';
  }

  /** The dialog's own content; the base draws none. */
  renderContent(): ReactNode {
    return null;
  }

  render() {
    if (!this.state.visible) return null;
    const translateY = this.position.interpolate({
      inputRange: [0, 1],
      outputRange: [Constants.ui.height, 0],
    });
    return (
      <FocusTrap style={styles.layer} label={this.dialogLabel()} onEscape={this.onEscape}>
        <Animated.View style={{ transform: [{ translateY }] }}>
          <CardView style={styles.card}>{this.renderContent()}</CardView>
        </Animated.View>
      </FocusTrap>
    );
  }
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    ...layerStyle('dialog'),
  },
  card: { backgroundColor: 'white', borderRadius: 15, padding: 10 },
});

export default ModalBase;
