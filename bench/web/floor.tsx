/**
 * The floor of the browser benchmark: the least a list of the same records can cost. The same
 * sign-in requests through plain fetch, then a FlatList with react-native-web's defaults whose
 * rows are one text each, as tall as an assessment card and in the same place on the screen.
 * Built on its own (esbuild), so nothing of the app is in its bundle.
 */
import { useCallback, useRef, useState } from 'react';
import { assessPage, signIn } from './session';
import {
  AppRegistry,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type RootTag,
} from 'react-native';

/** Written into the page by the benchmark before this script runs. */
interface FloorConfig {
  basic: string;
  account: string;
  passwordMd5: string;
  /** Height of one row: the pitch of an assessment card. */
  rowHeight: number;
  /** Space above and below the list: the app's bars around its list. */
  top: number;
  bottom: number;
}

type Row = { id: string; text: string };

const config = (globalThis as unknown as { __floor: FloorConfig }).__floor;
const base = `${location.origin}/`;

async function page(headers: Record<string, string>, pageNum: number) {
  const data = await assessPage(base, headers, pageNum);
  const rows = data.records.map((r) => ({
    id: String(r.id),
    text: `${r.projectName} ${r.assessCode}`,
  }));
  return { rows, total: data.total };
}

function RowView({ item }: { item: Row }) {
  return (
    <View style={[styles.row, { height: config.rowHeight }]} testID="floor-row">
      <Text>{item.text}</Text>
    </View>
  );
}
const renderRow = ({ item }: { item: Row }) => <RowView item={item} />;
const keyOf = (r: Row) => r.id;

function Floor() {
  const [rows, setRows] = useState<Row[] | undefined>();
  const state = useRef({
    headers: {} as Record<string, string>,
    pageNum: 0,
    total: 0,
    busy: false,
  });

  const start = useCallback(async () => {
    const s = state.current;
    s.headers = await signIn(base, config.basic, config.account, config.passwordMd5);
    const first = await page(s.headers, 1);
    s.pageNum = 1;
    s.total = first.total;
    setRows(first.rows);
  }, []);

  const more = useCallback(async () => {
    const s = state.current;
    if (s.busy || !rows || rows.length >= s.total) return;
    s.busy = true;
    const next = await page(s.headers, s.pageNum + 1);
    s.pageNum++;
    s.busy = false;
    setRows((r) => [...(r ?? []), ...next.rows]);
  }, [rows]);

  return (
    <View style={styles.root}>
      <View style={{ height: config.top }} />
      {rows ? (
        <FlatList
          data={rows}
          renderItem={renderRow}
          keyExtractor={keyOf}
          onEndReached={more}
          testID="floor-scroll"
        />
      ) : (
        <Pressable onPress={start} style={styles.button} testID="floor-login">
          <Text>登录</Text>
        </Pressable>
      )}
      <View style={{ height: config.bottom }} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  row: { justifyContent: 'center', paddingHorizontal: 12 },
  button: { height: 44, alignItems: 'center', justifyContent: 'center' },
});

AppRegistry.registerComponent('floor', () => Floor);
AppRegistry.runApplication('floor', {
  initialProps: {},
  rootTag: document.getElementById('root') as unknown as RootTag,
});
