/**
 * The text floor of the browser benchmark: the least a list of the same records can cost. A
 * FlatList with react-native-web's defaults whose rows are one text each, as tall as an
 * assessment card and in the same place on the screen. Built on its own (esbuild), so nothing
 * of the app is in its bundle.
 */
import { StyleSheet, Text, View } from 'react-native';
import { config, runFloor, type FloorRecord } from './floor_shell';

function RowView({ item }: { item: FloorRecord }) {
  return (
    <View style={[styles.row, { height: config.rowHeight }]} testID="floor-row">
      <Text>{`${String(item.projectName)} ${String(item.assessCode)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'center', paddingHorizontal: 12 },
});

runFloor('floor', ({ item }) => <RowView item={item} />);
