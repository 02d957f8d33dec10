// react-native-webview needs its native view: a plain view that keeps the source shows instead.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = (props: Record<string, unknown>) =>
    React.createElement(View, { ...props, testID: 'webview' });
  return { __esModule: true, WebView, default: WebView };
});
