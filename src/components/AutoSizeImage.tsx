/*
 * Finds out how large a remote picture is before drawing it. Mounting starts a measurement, and
 * its result is fitted to the allowed width and kept in state. Until then the button is there but
 * holds no picture. If measuring fails, a second address is tried at most once, and a tap opens
 * whichever address is current.
 */
import React, { Component } from 'react';
import {
  Dimensions,
  Image as SizeQuery,
  TouchableOpacity,
  type TouchableOpacityProps,
} from 'react-native';

import { Picture } from '@/platform/picture';
import { Tools } from '@/utils/Tools';

import { ImageZoom } from './ImageZoom';
import { fitWidth, retryAddress } from './imageSize';
import { pictureButtonRole } from './pictureButtonRole';

export interface AutoSizeImageProps extends TouchableOpacityProps {
  source: { uri: string };
  /** Widest the picture may be drawn; the window width by default. */
  maxWidth?: number;
  /** With `baseImageUrl`: where to look again when the first address fails. */
  path?: string;
  baseImageUrl?: string;
}

interface State {
  width: number;
  height: number;
  source: { uri: string };
}

/**
 * Shared by all instances: the first one to mount reads it, later ones reuse it.
 */
let windowWidth: number | undefined;

/** A picture drawn at its natural size, scaled down to fit `maxWidth`. */
export class AutoSizeImage extends Component<AutoSizeImageProps, State> {
  state: State = { width: 1, height: 1, source: this.props.source };
  private retried = false;
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    windowWidth ??= Dimensions.get('window').width;
    this.measure(this.state.source.uri);
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private measure(uri: string): void {
    SizeQuery.getSize(
      uri,
      (width, height) => {
        // The size can arrive after unmounting, when there is no state left to set.
        if (!this.mounted) return;
        if (this.retried) Tools.log('AutoSizeImage: Reload success', uri);
        const limit = this.props.maxWidth ?? windowWidth ?? Dimensions.get('window').width;
        this.setState(fitWidth({ width, height }, limit));
      },
      (error: unknown) => this.onSizeError(error),
    );
  }

  private onSizeError(error: unknown): void {
    Tools.log('AutoSizeImage:', error instanceof Error ? error.message : String(error));
    const { path, baseImageUrl } = this.props;
    if (!this.mounted || this.retried || !path || !baseImageUrl) return;
    // Set before the second measurement, so that a failure there stops at the check above instead
    // of looping.
    this.retried = true;
    const uri = retryAddress(this.state.source.uri, path, baseImageUrl);
    // The new address is stored as well as measured, since drawing and tapping both read it from
    // state.
    this.setState({ source: { uri } }, () => this.measure(uri));
  }

  private onPress = (): void => {
    const { uri } = this.state.source;
    Tools.log('Show image ' + uri);
    ImageZoom.show([uri]);
  };

  render() {
    const { width, height, source } = this.state;
    const {
      source: _source,
      maxWidth: _max,
      path: _path,
      baseImageUrl: _base,
      ...rest
    } = this.props;
    // `onPress` comes after the spread, so a caller's own handler is replaced; role, label and
    // opacity come before it and can be overridden.
    return (
      <TouchableOpacity
        activeOpacity={0.9}
        accessibilityRole={pictureButtonRole()}
        accessibilityLabel="Picture"
        {...rest}
        onPress={this.onPress}
      >
        {width > 1 && height > 1 ? (
          <Picture
            source={source}
            style={{ width, height }}
            cachePolicy="memory-disk"
            accessibilityLabel={rest.accessibilityLabel ?? 'Picture'}
          />
        ) : null}
      </TouchableOpacity>
    );
  }
}

export default AutoSizeImage;
