// The one screen that shows a web page: a title bar and the page below it.
import { StyleSheet, View } from 'react-native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { WebFrame } from '../../platform/webview/WebFrame';
import { useParams } from '../../navigation/hooks';
import { asText } from '../../request/reply';
import { colors } from '../../theme';

export function WebViewPage() {
  const params = useParams<'WebViewPage'>();
  const title = asText(params?.title);
  const url = asText(params?.url);
  return (
    <View style={styles.page}>
      <Coustom_appBar title={title} titleStyle={{ fontSize: 16, fontWeight: 'normal' }} />
      <WebFrame url={url} title={title} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
