// The About page: logo, the four agreement documents and the operator's two lines.
import { FlatList, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { aboutCompanyLine, aboutRightsLine, agreementUrl } from '../../config';
import { push } from '../../navigation/nav';
import { useNav } from '../../navigation/hooks';
import { colors } from '../../theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler takes images through require
const logoImage = require('../../../assets/images/logo.png');

/**
 * Array order is display order. `type` serves as list key, as part of the row's test ID and as the
 * argument that selects the agreement address, so it must be unique. `as const` keeps the literal
 * values for `Doc`.
 */
export const aboutDocuments = [
  { title: '信息发布协议', type: 'publish' },
  { title: '交易规则', type: 'traderule' },
  { title: '用户协议', type: 'personal' },
  { title: '隐私政策', type: 'privacy' },
] as const;

/**
 * A union of the four entries, which stops `openDoc` from being given a type that is not in the
 * list.
 */
type Doc = (typeof aboutDocuments)[number];

/**
 * Placed between rows only, so four documents get three lines.
 */
function Divider() {
  return <View style={styles.divider} />;
}

export function AboutPageUser() {
  const navigation = useNav();
  // Title and address travel together in the route parameters, so a new document needs only an
  // entry in `aboutDocuments`, provided its type has an agreement page.
  const openDoc = (doc: Doc) => push(navigation, 'WebViewPage', { title: doc.title, url: agreementUrl(doc.type) });
  return (
    <View style={styles.page}>
      <Coustom_appBar title="关于汀石" />
      <View style={styles.logoBand}>
        <Image source={logoImage} style={styles.logo} />
      </View>
      <View style={styles.docsArea}>
        <FlatList
          data={aboutDocuments}
          keyExtractor={(d) => d.type}
          ItemSeparatorComponent={Divider}
          // Short list: no glow or stretch past either end.
          bounces={false}
          overScrollMode="never"
          alwaysBounceVertical={false}
          style={styles.docs}
          testID="about-docs"
          renderItem={({ item }) => (
            <Pressable
              style={styles.row}
              onPress={() => openDoc(item)}
              testID={`about-${item.type}`}
              accessibilityRole="button"
            >
              <Text style={styles.rowTitle}>{item.title}</Text>
              <View style={styles.chevronBox}>
                <View style={styles.chevron} />
              </View>
            </Pressable>
          )}
        />
      </View>
      <View style={styles.footer}>
        <Text style={styles.footLine}>{aboutRightsLine}</Text>
        <Text style={styles.footLine}>{aboutCompanyLine}</Text>
      </View>
    </View>
  );
}

/**
 * The logo band is fixed at 140; the documents and the footer share the remaining height 2 to 1,
 * so 600 left would give 400 and 200. `overscrollBehavior` does for the web what the list's bounce
 * and overscroll props do on native platforms. The chevron is a square with only top and right
 * borders, turned 45 degrees to point right.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  logoBand: { height: 140, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 60, height: 60 },
  docsArea: { flex: 2, backgroundColor: colors.white },
  docs: {
    flex: 1,
    margin: 20,
    ...(Platform.OS === 'web' ? ({ overscrollBehavior: 'none' } as object) : null),
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowTitle: { fontSize: 16, color: colors.ink },
  chevronBox: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  chevron: {
    width: 10,
    height: 10,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: '#757575',
    transform: [{ rotate: '45deg' }],
    marginRight: 6,
  },
  divider: { height: 1, backgroundColor: colors.divider },
  footer: {
    flex: 1,
    backgroundColor: colors.band,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 20,
  },
  footLine: { fontSize: 14, lineHeight: 20, color: colors.midGrey, textAlign: 'center' },
});
