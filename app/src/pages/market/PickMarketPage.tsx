// Second tab: auction listings grouped by closing date, two cards a row.
import { memo, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { Image } from '../../platform/Image';
import { MarketTitleBar } from '../plugins/MarketTitleBar';
import { colors } from '../../theme';
import { productPlaceholder } from '../../config';
import { get } from '../../request/requets';
import { asMaps, asText, dataOf, isOk, type JsonMap } from '../../request/reply';
import { push, type Nav } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';
import { money } from '../product/auctionView';

const MARGIN = 10;

export function PickMarketPage() {
  const navigation = useNav();
  const open = useOpenGuard();
  const { width } = useWindowDimensions();
  const [auctionGroups, setAuctionGroups] = useState<JsonMap[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [pageNum] = useState(1);

  const getData = async () => {
    const reply = await get('/api/index/v2/getAllAuctionList', { pageSize: 10, pageNum });
    if (!open.current || !isOk(reply)) return;
    const data = dataOf(reply);
    // Without a list the body stays hidden, as after a failure.
    if (!Array.isArray(data)) return;
    setAuctionGroups(asMaps(data));
    setIsLoading(false);
  };

  useEffect(() => {
    void getData();
    // One load when the tab is built; the shell builds it afresh on each return.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const cardWidth = Math.max(0, width / 2 - 20);
  const renderItem: ListRenderItem<JsonMap> = ({ item }) => (
    <AuctionGroup group={item} cardWidth={cardWidth} navigation={navigation} />
  );

  return (
    <View style={styles.page}>
      <MarketTitleBar />
      {isLoading ? null : (
        <FlatList
          testID="auction-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          data={auctionGroups}
          renderItem={renderItem}
          keyExtractor={(item, index) => `${index}:${asText(item.date)}`}
          initialNumToRender={4}
          showsVerticalScrollIndicator={false}
        />
      )}
    </View>
  );
}

const AuctionGroup = memo(function AuctionGroup({
  group,
  cardWidth,
  navigation,
}: {
  group: JsonMap;
  cardWidth: number;
  navigation: Nav;
}) {
  const products = asMaps(group.productList);
  return (
    <View testID="auction-group">
      <Text style={styles.date}>{dateText(group.date)}</Text>
      <View style={styles.cards}>
        {products.map((p, i) => (
          <AuctionCard key={`${i}:${asText(p.productNo)}`} entry={p} width={cardWidth} navigation={navigation} />
        ))}
      </View>
    </View>
  );
});

/** The date as text, whatever its JSON type. */
function dateText(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return asText(value);
}

function AuctionCard({ entry, width, navigation }: { entry: JsonMap; width: number; navigation: Nav }) {
  const productNo = asText(entry.productNo);
  const uri = asText(entry.abbreviateUrl).trim() || productPlaceholder;
  return (
    <Pressable
      testID="auction-card"
      accessibilityRole="button"
      style={[styles.card, { width }]}
      onPress={() => {
        if (productNo) push(navigation, 'ProductDetailPage', { productNo });
      }}
    >
      <View style={styles.thumbBox}>
        <Image
          accessibilityLabel="宝贝图片"
          testID="auction-thumb"
          source={{ uri }}
          style={styles.thumb}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={uri}
        />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {asText(entry.productName)}
        </Text>
        <Text style={styles.price} numberOfLines={1}>
          <Text style={styles.priceSign}>¥</Text>
          {money(asText(entry.finalPrice))}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  list: { flex: 1 },
  content: { paddingHorizontal: MARGIN, paddingBottom: MARGIN },
  date: { color: colors.midGrey, fontSize: 14, marginVertical: 10 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10, columnGap: 10 },
  card: { height: 230, backgroundColor: colors.white, borderRadius: 5, overflow: 'hidden' },
  thumbBox: { height: 159, backgroundColor: colors.dim },
  thumb: { width: '100%', height: 159 },
  cardText: { flex: 1, paddingHorizontal: 10, paddingVertical: 8, justifyContent: 'space-between' },
  name: { fontSize: 14, color: colors.darkGrey },
  price: { color: colors.brandRed, fontWeight: 'bold', fontSize: 18 },
  priceSign: { fontSize: 12 },
});
