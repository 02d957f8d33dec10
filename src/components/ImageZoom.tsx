import React, { Component } from 'react';
import { Modal, StyleSheet, TouchableOpacity, View } from 'react-native';
import type ImageViewerType from 'react-native-image-zoom-viewer';

import { ModalName } from '@/platform/overlayFocus';
import { Tools } from '@/utils/Tools';

import { Glyphs } from './glyphs';
import { Ionicons } from '@/components/icons';

export interface ZoomEntry {
  source: { uri: string };
}

type ViewerProps = Partial<React.ComponentProps<typeof ImageViewerType>>;

/** The zoom viewer's module, required when a picture is first opened rather than at start. */
function imageViewer(): typeof ImageViewerType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-image-zoom-viewer') as { default: typeof ImageViewerType }).default;
}

interface State {
  isVisible: boolean;
  data: ZoomEntry[];
}

/** The app-wide full-screen picture viewer with zoom and pan: `ImageZoom.show([url])`. */
export class ImageZoom extends Component<ViewerProps, State> {
  private static instance: ImageZoom | null = null;

  state: State = { isVisible: false, data: [] };

  static show(urls: string[] = []): void {
    const viewer = ImageZoom.instance;
    if (!viewer) {
      Tools.log('ImageZoom not init');
      return;
    }
    viewer.setState({ isVisible: true, data: urls.map((uri) => ({ source: { uri } })) });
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

  private renderHeader = () => (
    <View style={styles.header}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Close picture"
        onPress={() => ImageZoom.hide()}
        style={styles.close}
        hitSlop={10}
      >
        <Ionicons name={Glyphs.close} size={30} color="white" />
      </TouchableOpacity>
    </View>
  );

  render() {
    const { isVisible, data } = this.state;
    if (!isVisible) return null;
    const imageUrls = data.map((entry) => ({ url: entry.source.uri, props: {} }));
    const ImageViewer = imageViewer();
    return (
      <Modal
        visible
        transparent
        statusBarTranslucent
        animationType="fade"
        onRequestClose={() => ImageZoom.hide()}
      >
        <View style={styles.fill} accessibilityViewIsModal aria-label="Picture viewer">
          <ModalName label="Picture viewer" />
          <ImageViewer
            renderHeader={this.renderHeader}
            enableSwipeDown
            onSwipeDown={() => ImageZoom.hide()}
            onCancel={() => ImageZoom.hide()}
            saveToLocalByLongPress={false}
            {...this.props}
            imageUrls={imageUrls}
            index={0}
          />
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'black' },
  // Above the viewer's page indicator, which spans the top of the screen.
  header: { position: 'absolute', top: 30, right: 10, zIndex: 20, elevation: 20 },
  close: { padding: 8 },
});

export default ImageZoom;
