/**
 * Route "/login". Holds no state: each part listens to LoginController under one change id.
 * The tab bar's own selection starts on the first tab whenever the page is built.
 */
import { Routes } from '../../core/routes';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Pressable } from '../../core/pressable';
import { dismissKeyboard, ScrollColumn } from '../../widgets/scroll_column';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Navigator } from '../../core/navigator';
import { useController, useUpdate, useValue } from '../../core/hooks';
import { Settings } from '../../core/settings';
import { AssetImage } from '../../widgets/svg_image';
import { Assets } from '../../widgets/assets';
import { Text } from '../../widgets/text';
import { PRIVACY_TITLE } from '../privacy_page/privacy_title';
import { LoginController, type LoginChange } from './controller/login_controller';
import { ClearableBox, CodeBox, formStyles, PasswordBox, PhoneBox } from './fields';
import { Colors } from '../../core/colors';
import { PlainView } from '../../core/plain_view';
import { inputColumnStyle } from '../../widgets/input_box';

/**
 * Swaps the two pairs of rows when the login type changes. The text is held by the controller's
 * editing controllers, not by the rows, so unmounting a pair does not by itself drop what was
 * typed. `visible` is passed as a function because the clear button asks again at the tap: a plain
 * value would be the one from the last draw of this component, which a key press does not renew.
 */
function Inputs({ c }: { c: LoginController }) {
  useUpdate(c, 'usePasswordLogin');
  return c.usePasswordLogin ? (
    <PlainView style={inputColumnStyle}>
      <ClearableBox
        owner={c}
        id="showAccountClear"
        visible={() => c.showAccountClear}
        field={c.accountTextEditingController}
        hint="登录账号"
        testID="input-account"
        onClear={() => c.clearAccount()}
      />
      <PasswordBox owner={c} field={c.passwordTextEditingController} />
    </PlainView>
  ) : (
    <PlainView style={inputColumnStyle}>
      <PhoneBox owner={c} field={c.phoneTextEditingController} onClear={() => c.clearPhone()} />
      <CodeBox owner={c} field={c.smsCodeTextEditingController} />
    </PlainView>
  );
}

/**
 * Only the picture of the box. The tap belongs to the row around it, so the box and its words act
 * as one target.
 */
function CheckBox({
  c,
  id,
  checked,
}: {
  c: LoginController;
  id: LoginChange;
  checked: () => boolean;
}) {
  const on = useValue(c, id, checked);
  // The test id carries the state, such as `rememberAccount-true` after a tick and
  // `rememberAccount-false` without one, so it changes with each toggle.
  return (
    <AssetImage
      source={on ? Assets.checkbox_checked : Assets.checkbox_default}
      width={18}
      testID={`${id}-${on}`}
    />
  );
}

function Tabs({ c }: { c: LoginController }) {
  // The marked tab is local and follows taps only. Nothing here reads `usePasswordLogin`, so a
  // `toggleLoginType` called from elsewhere changes the rows below but not the mark.
  const [tab, setTab] = useState(0);
  const tabs = ['密码登录', '手机号码登录'];
  return (
    <PlainView style={styles.tabs}>
      {tabs.map((label, i) => (
        <Pressable
          key={label}
          style={styles.tab}
          onPress={() => {
            setTab(i);
            // The order of the labels matters: index 0 stands for the password login. A tap on the
            // second tab passes false, and the rows become phone number and code.
            c.toggleLoginType(i === 0);
          }}
          accessibilityRole="tab"
          accessibilityState={{ selected: tab === i }}
        >
          <Text style={tab === i ? styles.tabSelected : styles.tabText}>{label}</Text>
          <PlainView style={[styles.tabBar, tab !== i && styles.invisible]} />
        </Pressable>
      ))}
    </PlainView>
  );
}

/**
 * Lays out the page and passes one controller to its parts. It checks no input itself: the login
 * button can be pressed whatever the fields and boxes hold, and the decision is left to
 * `c.login()`. With "handled", a tap on a button while the keyboard is up acts at once instead of
 * only closing the keyboard; a drag closes it. The policy link lies outside the agreement's tap
 * area, so opening the text does not tick the box. Loading its code early is only a head start, so
 * a failure there is swallowed and the tap still pushes the route. The link to the password reset
 * likewise prepares with the finger down and navigates when the tap ends.
 */
export function LoginPage() {
  const c = useController(LoginController);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ScrollColumn
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        automaticallyAdjustKeyboardInsets
        onScrollBeginDrag={dismissKeyboard}
      >
        <PlainView style={styles.header}>
          <AssetImage source={Assets.logo_r} width={72} />
          <Text style={styles.title}>岚序智慧工地管理系统</Text>
        </PlainView>
        <Tabs c={c} />
        <Inputs c={c} />
        <PlainView style={styles.agreeRow}>
          <Pressable
            style={styles.agreeTap}
            onPress={() => c.toggleAgreePrivacyPolicy()}
            testID="agree-privacy"
          >
            <CheckBox c={c} id="agreePrivacyPolicy" checked={() => c.agreePrivacyPolicy} />
            <Text style={styles.agreeText}>我已阅读并同意</Text>
          </Pressable>
          <Text
            style={styles.link}
            // Its code starts loading with the finger down, before the tap ends.
            onPressIn={() => Navigator.loadRoute(Routes.webView).catch(() => undefined)}
            onPress={() =>
              void Navigator.push(Routes.webView, {
                url: Settings.privacyUrl(),
                title: PRIVACY_TITLE,
              })
            }
          >
            《用户服务协议及隐私政策》
          </Text>
        </PlainView>
        <Pressable
          style={({ pressed }) => [
            formStyles.button,
            styles.loginButton,
            pressed && formStyles.pressed,
          ]}
          onPress={() => void c.login()}
          accessibilityRole="button"
          testID="login-button"
        >
          <Text style={formStyles.buttonText}>登录</Text>
        </Pressable>
        <PlainView style={styles.bottomRow}>
          <Pressable
            style={styles.agreeTap}
            onPress={() => c.toggleRememberAccount()}
            testID="remember-account"
          >
            <CheckBox c={c} id="rememberAccount" checked={() => c.rememberAccount} />
            <Text style={styles.agreeText}>记住账号</Text>
          </Pressable>
          <Text
            style={styles.forgot}
            onPressIn={() => c.prepareResetPassword()}
            onPress={() => c.navigateToResetPassword()}
          >
            忘记密码
          </Text>
        </PlainView>
      </ScrollColumn>
    </SafeAreaView>
  );
}

/**
 * The bar of an unselected tab is hidden by opacity, not removed, so it keeps its 3 points of
 * height and 6 of margin and the row does not jump when the mark moves. The agreement row may
 * wrap, which lets the policy link drop to a second line on a narrow screen. `agreeTap` serves
 * both tick rows, and its padding makes them easier to hit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { paddingHorizontal: 28, paddingBottom: 32 },
  header: { alignItems: 'center', marginTop: 56, marginBottom: 36 },
  title: { fontSize: 22, fontWeight: 'bold', color: Colors.text, marginTop: 16 },
  tabs: { flexDirection: 'row', marginBottom: 8 },
  tab: { marginRight: 28, alignItems: 'center', paddingVertical: 6 },
  tabText: { fontSize: 15, color: '#757575' },
  tabSelected: { fontSize: 18, fontWeight: 'bold', color: Colors.text },
  tabBar: { height: 3, width: 24, borderRadius: 2, backgroundColor: Colors.accent, marginTop: 6 },
  invisible: { opacity: 0 },
  agreeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 18 },
  agreeTap: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  agreeText: { fontSize: 13, color: '#757575', marginLeft: 6 },
  link: { fontSize: 13, color: Colors.accent },
  loginButton: { marginTop: 24 },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 14,
  },
  forgot: { fontSize: 13, color: Colors.accent, paddingVertical: 6 },
});
