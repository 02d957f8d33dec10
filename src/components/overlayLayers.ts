/**
 * How the app-wide overlays stack, lowest first: dialogs over the screens, the loading overlay
 * over every screen and dialog, the drop-down banner over the loading overlay, and the update
 * overlay above everything. Each value is both the zIndex and the Android elevation.
 */
export const OverlayLayers = {
  dialog: 10,
  loading: 1000,
  banner: 1001,
  update: 1002,
} as const;

export function layerStyle(layer: keyof typeof OverlayLayers) {
  return { zIndex: OverlayLayers[layer], elevation: OverlayLayers[layer] };
}
