/**
 * What both floors of the browser benchmark share: the same sign-in requests through plain
 * fetch, a button to start them, then a FlatList of the same records and pages, with the
 * app's bars around it as empty space. Each floor gives its own rows and list settings.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { assessPage, signIn } from './session';
import {
  AppRegistry,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type RootTag,
} from 'react-native';

/** Written into the page by the benchmark before this script runs. */
export interface FloorConfig {
  basic: string;
  account: string;
  passwordMd5: string;
  /** Height of one row: the pitch of an assessment card. */
  rowHeight: number;
  /** Space above and below the list: the app's bars around its list. */
  top: number;
  bottom: number;
}

export type FloorRecord = Record<string, unknown>;

export const config = (globalThis as unknown as { __floor: FloorConfig }).__floor;
const base = `${location.origin}/`;
const keyOf = (r: FloorRecord) => String(r.id);

type ListSettings = Omit<FlatListProps<FloorRecord>, 'data' | 'renderItem'>;

export function runFloor(
  name: string,
  renderItem: (info: { item: FloorRecord }) => ReactElement,
  settings: ListSettings = {},
): void {
  function Floor() {
    const [rows, setRows] = useState<FloorRecord[] | undefined>();
    const state = useRef({
      headers: {} as Record<string, string>,
      pageNum: 0,
      total: 0,
      busy: false,
    });

    const start = useCallback(async () => {
      const s = state.current;
      s.headers = await signIn(base, config.basic, config.account, config.passwordMd5);
      const first = await assessPage(base, s.headers, 1);
      s.pageNum = 1;
      s.total = first.total;
      setRows(first.records);
    }, []);

    const more = useCallback(async () => {
      const s = state.current;
      if (s.busy || !rows || rows.length >= s.total) return;
      s.busy = true;
      const next = await assessPage(base, s.headers, s.pageNum + 1);
      s.pageNum++;
      s.busy = false;
      setRows((r) => [...(r ?? []), ...next.records]);
    }, [rows]);

    return (
      <View style={styles.root}>
        <View style={{ height: config.top }} />
        {rows ? (
          <FlatList
            keyExtractor={keyOf}
            {...settings}
            data={rows}
            renderItem={renderItem}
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

  AppRegistry.registerComponent(name, () => Floor);
  AppRegistry.runApplication(name, {
    initialProps: {},
    rootTag: document.getElementById('root') as unknown as RootTag,
  });
}

const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  button: { height: 44, alignItems: 'center', justifyContent: 'center' },
});
