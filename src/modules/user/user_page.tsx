/**
 * The user centre tab: who is signed in, sign-out, and the entries to call records, the work
 * waiting to be sent, and settings.
 */
import { useSyncExternalStore } from 'react';
import { Routes } from '../../core/routes';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController, useUpdate } from '../../core/hooks';
import { AppUtils } from '../../utils/utils';
import { AssetImage } from '../../widgets/svg_image';
import { ScreenAssets } from '../../widgets/screen_assets';
import { Text } from '../../widgets/text';
import { Outbox } from '../problem/controller/outbox';
import { UserController } from './controller/user_controller';
import { EntryCard } from './entry_card';
import { Colors } from '../../core/colors';

/**
 * Draws the tab from two live sources: the user controller and the outbox. UserPage obtains the
 * controller and hands it to UserBar, which subscribes with useUpdate and so redraws the name and
 * phone when the controller notifies. The outbox count reaches the badge through a separate
 * subscription in UserPage. Taps go either to the controller (sign-out, settings) or straight to a
 * named route.
 */
function UserBar({ c }: { c: UserController }) {
  useUpdate(c);
  return (
    <View style={styles.userBar}>
      <AssetImage source={ScreenAssets.profile} width={56} />
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="user-name">
          {c.userName}
        </Text>
        <Text style={styles.phone} numberOfLines={1} testID="user-phone">
          {c.cipherPhone}
        </Text>
      </View>
      <Pressable
        style={styles.logout}
        onPress={() => c.tapLoginOut()}
        accessibilityRole="button"
        testID="logout"
      >
        <Text style={styles.logoutText}>退出</Text>
      </Pressable>
    </View>
  );
}

export function UserPage() {
  const c = useController(UserController);
  // The snapshot is a number, so React re-renders the page only when the count differs; an item
  // changed in place leaves the badge alone. An empty outbox is passed on as the text '0', not as
  // a missing badge.
  const waiting = useSyncExternalStore(Outbox.subscribe, () => Outbox.items().length);
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <UserBar c={c} />
      <EntryCard
        entries={[
          {
            label: '通话记录',
            icon: ScreenAssets.icon_phone,
            // `void` discards what toNamed returns, so the tap handler does not wait for the
            // navigation.
            onTap: () => void AppUtils.toNamed(Routes.rtcRecordList),
          },
          {
            label: '待上传',
            icon: ScreenAssets.icon_update,
            badge: String(waiting),
            onTap: () => void AppUtils.toNamed(Routes.outbox),
          },
          { label: '设置', icon: ScreenAssets.icon_setting, onTap: () => c.navigateToSetting() },
        ]}
      />
    </SafeAreaView>
  );
}

/**
 * `who` takes the row's leftover width, so a long name is cut with an ellipsis and the sign-out
 * button keeps its place.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  userBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  who: { flex: 1, marginLeft: 14 },
  name: { fontSize: 18, fontWeight: 'bold', color: Colors.text },
  phone: { fontSize: 14, color: '#757575', marginTop: 4 },
  logout: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.accent,
  },
  logoutText: { color: Colors.accent, fontSize: 13 },
});
