// The listings the signed-in user has liked: the first page, once, in the shared grid.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { GridViewForImage } from '../plugins/GridViewForImage';
import { get } from '../../request/requets';
import { records as recordsOf, type JsonMap } from '../../request/reply';
import { useOpenGuard } from '../../navigation/hooks';
import { colors } from '../../theme';

/**
 * The reply's status is not examined here: whatever recordsOf takes from it becomes the grid's
 * data, and the tests expect a refusal or a malformed body to end as an empty list.
 */
export function UserLikePage() {
  const open = useOpenGuard();
  const [records, setRecords] = useState<JsonMap[]>([]);

  useEffect(() => {
    const _getData = async () => {
      const reply = await get('/api/userGood/getMyLikeProductList', { pageNum: 1, pageSize: 10 });
      // Leaving the page before the reply arrives must not set state on it, so open is read after
      // the await.
      if (open.current) setRecords(recordsOf(reply));
    };
    void _getData();
  }, [open]);

  return (
    <View style={styles.page}>
      <Coustom_appBar title="我点赞的" />
      <View style={styles.gridBox}>
        <GridViewForImage products={records} testID="like-grid" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  gridBox: { flex: 1, margin: 10 },
});
