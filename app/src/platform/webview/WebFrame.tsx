// The embedded web view of the phones.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { isWebAddress } from './address';

export function WebFrame({ url, title }: { url: string; title: string }) {
  if (!isWebAddress(url)) return null;
  return (
    <WebView
      testID="webview-frame"
      accessibilityLabel={title}
      source={{ uri: url }}
      style={styles.frame}
      javaScriptEnabled
      domStorageEnabled
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback
      originWhitelist={['http://*', 'https://*']}
    />
  );
}

/**
 * The frame fills what its parent leaves free, so the parent needs a bounded height.
 */
const styles = StyleSheet.create({ frame: { flex: 1 } });
