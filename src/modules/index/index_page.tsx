/** Route "/index": the project list and the user centre, switched by the bottom bar. */
import { useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { PlainView } from '../../core/plain_view';
import { Pressable } from '../../core/pressable';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController, useUpdate } from '../../core/hooks';
import { Registry } from '../../core/registry';
import type { AssetSource } from '../../widgets/assets';
import { AssetImage } from '../../widgets/svg_image';
import { ScreenAssets } from '../../widgets/screen_assets';
import { Text } from '../../widgets/text';
import { AssessListPage } from '../assess/assess_list_page';
import { UserPage } from '../user/user_page';
import { IndexController } from './index_controller';
import { Colors } from '../../core/colors';

/**
 * The label is also the React key and part of the testID, so it must differ between tabs.
 */
interface Tab {
  label: string;
  icon: AssetSource;
  iconSelected: AssetSource;
}

/**
 * A tab's position is the index given to togglePage, so the order here must match that of PAGES.
 */
const TABS: Tab[] = [
  {
    label: '项目列表',
    icon: ScreenAssets.icon_project,
    iconSelected: ScreenAssets.icon_project_selected,
  },
  {
    label: '个人中心',
    icon: ScreenAssets.icon_user,
    iconSelected: ScreenAssets.icon_user_selected,
  },
];

const PAGES: ComponentType[] = [AssessListPage, UserPage];

function BottomBar({ c }: { c: IndexController }) {
  // Redraws on 'index' alone; the parent shell is not drawn again when the tab changes.
  useUpdate(c, 'index');
  return (
    <SafeAreaView edges={['bottom']} style={styles.barArea}>
      <PlainView style={styles.bar}>
        {TABS.map((t, i) => {
          const selected = c.currentIndex === i;
          return (
            <Pressable
              key={t.label}
              style={styles.item}
              onPress={() => c.togglePage(i)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`tab-${t.label}`}
            >
              <AssetImage source={selected ? t.iconSelected : t.icon} width={24} />
              <Text style={[styles.label, selected && styles.labelSelected]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </PlainView>
    </SafeAreaView>
  );
}

/**
 * With the first tab open, opened is [0]. Selecting the second makes it [0, 1], and going back
 * leaves it so: both pages stay mounted and one is hidden by style, which keeps its state.
 */
function Pages({ c }: { c: IndexController }) {
  useUpdate(c, 'index');
  // A page is built the first time it is selected, then stays mounted so that it keeps its
  // state; only the selected one is shown.
  const [opened, setOpened] = useState<readonly number[]>([c.currentIndex]);
  // State set during render makes React render again at once; the includes test stops that from
  // looping.
  if (!opened.includes(c.currentIndex)) setOpened([...opened, c.currentIndex]);
  return (
    <PlainView style={styles.pages}>
      {PAGES.map((PageView, i) =>
        opened.includes(i) || i === c.currentIndex ? (
          <PlainView key={i} style={[styles.page, c.currentIndex !== i && styles.hidden]}>
            <PageView />
          </PlainView>
        ) : null,
      )}
    </PlainView>
  );
}

/**
 * The controller is taken through the hook here and not in IndexPage, so readiness, and with it
 * the deferred work, follows the shell being drawn rather than the empty wait.
 */
function Shell() {
  const c = useController(IndexController);
  return (
    <PlainView style={styles.root}>
      <Pages c={c} />
      <BottomBar c={c} />
    </PlainView>
  );
}

export function IndexPage() {
  // Found without marking the page ready: its first frame is the shell's, not the wait's.
  const c = Registry.find(IndexController);
  // Brings the page from the wait to the shell. A shell drawn ahead gets no such update, as it is
  // already on the page, so drawnAhead is tested below as well.
  useUpdate(c, 'shell');
  // Until the first page is in (briefly), only the shell's background.
  return c.shellShown || c.drawnAhead ? (
    <Shell />
  ) : (
    <PlainView style={styles.root} testID="index-waiting" />
  );
}

/**
 * Pages are laid over each other at full size, so showing one means hiding the other with display
 * none; neither changes the layout.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F5F6F8' },
  pages: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  barArea: {
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
  },
  bar: { flexDirection: 'row', height: 56 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, color: Colors.text, marginTop: 2 },
  labelSelected: { fontWeight: 'bold', color: Colors.accent },
});
