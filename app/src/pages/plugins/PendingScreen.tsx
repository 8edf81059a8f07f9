// Title bar of a screen whose body is not built yet.
import { StyleSheet, View } from 'react-native';
import { Coustom_appBar } from './Coustom_appBar';
import { colors } from '../../theme';

export function PendingScreen({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Coustom_appBar title={title} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
