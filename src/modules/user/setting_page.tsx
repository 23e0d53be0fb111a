/** Route "/setting": software update and the service agreement. */
import { Routes } from '../../core/routes';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Navigator } from '../../core/navigator';
import { Settings } from '../../core/settings';
import { AppUtils } from '../../utils/utils';
import { PRIVACY_TITLE } from '../privacy_page/privacy_title';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import { EntryCard } from './entry_card';
import { ScreenAssets } from '../../widgets/screen_assets';

/**
 * The page keeps no state of its own: each entry only opens another route, and the labels double
 * as keys and test ids in the card.
 */
export function SettingPage() {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <SimpleAppbar title="设置" elevation={0} showBack backgroundColor="#FFFFFF" />
      <EntryCard
        entries={[
          {
            label: '软件更新',
            icon: ScreenAssets.icon_update,
            onTap: () => void AppUtils.toNamed(Routes.version),
          },
          {
            label: '用户服务协议及隐私政策',
            icon: ScreenAssets.icon_page,
            // The address is read when the row is tapped, not when the page is drawn, so a
            // settings change made in between is picked up. The url and title travel as route
            // arguments.
            onTap: () =>
              void Navigator.push(Routes.webView, {
                url: Settings.privacyUrl(),
                title: PRIVACY_TITLE,
              }),
          },
        ]}
      />
    </SafeAreaView>
  );
}

/**
 * The grey background fills the screen, which sets off the white card and title bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
});
