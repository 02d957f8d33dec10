import React, { Component } from 'react';
import { Modal, StyleSheet, TouchableOpacity, View } from 'react-native';
import type * as GestureLibrary from 'react-native-gesture-handler';

import { Ionicons } from '@/components/icons';
import { ModalName } from '@/platform/overlayFocus';
import { Tools } from '@/utils/Tools';

import { Glyphs } from './glyphs';
import type * as Viewer from './zoom/PictureViewer';

export interface ZoomEntry {
  source: { uri: string };
}

/** What the root may set on the viewer; the pictures and the close always come from here. */
export type ImageZoomProps = Omit<Partial<Viewer.PictureViewerProps>, 'urls' | 'onClose'>;

/** The viewer's module, required when a picture is first opened rather than at start. */
function pictureViewer(): typeof Viewer.PictureViewer {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./zoom/PictureViewer') as typeof Viewer).PictureViewer;
}

/**
 * The gesture library's root, which a modal needs on Android to take gestures: required with the
 * viewer, since in the browser the library is loaded after the first modules of the start.
 */
function gestureRoot(): typeof GestureLibrary.GestureHandlerRootView {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-gesture-handler') as typeof GestureLibrary).GestureHandlerRootView;
}

interface State {
  isVisible: boolean;
  data: ZoomEntry[];
  /** Counts the shows: each one opens a fresh viewer on the first picture. */
  opened: number;
}

/** The app-wide full-screen picture viewer with zoom and pan: `ImageZoom.show([url])`. */
export class ImageZoom extends Component<ImageZoomProps, State> {
  private static instance: ImageZoom | null = null;

  state: State = { isVisible: false, data: [], opened: 0 };

  static show(urls: string[] = []): void {
    const viewer = ImageZoom.instance;
    if (!viewer) {
      Tools.log('ImageZoom not init');
      return;
    }
    viewer.setState(({ opened }) => ({
      isVisible: true,
      data: urls.map((uri) => ({ source: { uri } })),
      opened: opened + 1,
    }));
  }

  static hide(): void {
    const viewer = ImageZoom.instance;
    if (!viewer) {
      Tools.log('ImageZoom not init');
      return;
    }
    viewer.setState({ isVisible: false });
  }

  componentDidMount(): void {
    ImageZoom.instance = this;
  }

  componentWillUnmount(): void {
    if (ImageZoom.instance === this) ImageZoom.instance = null;
  }

  private onClose = () => ImageZoom.hide();

  render() {
    const { isVisible, data, opened } = this.state;
    if (!isVisible) return null;
    const PictureViewer = pictureViewer();
    const GestureHandlerRootView = gestureRoot();
    const urls = data.map((entry) => entry.source.uri);
    return (
      <Modal
        visible
        transparent
        statusBarTranslucent
        animationType="fade"
        onRequestClose={this.onClose}
      >
        {/* A modal is a window of its own on Android: gestures need a root inside it. */}
        <GestureHandlerRootView style={styles.fill}>
          <View style={styles.fill} accessibilityViewIsModal aria-label="Picture viewer">
            <ModalName label="Picture viewer" />
            <PictureViewer key={opened} {...this.props} urls={urls} onClose={this.onClose} />
            <View style={styles.header}>
              <TouchableOpacity
                accessibilityRole="button"
                accessibilityLabel="Close picture"
                onPress={this.onClose}
                style={styles.close}
                hitSlop={10}
              >
                <Ionicons name={Glyphs.close} size={30} color="white" />
              </TouchableOpacity>
            </View>
          </View>
        </GestureHandlerRootView>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { position: 'absolute', top: 30, right: 10, zIndex: 20, elevation: 20 },
  close: { padding: 8 },
});

export default ImageZoom;
