/**
 * Route "/privacy": shown until the user accepts the terms. The consent dialog opens on the
 * first frame and cannot be dismissed by a tap outside or the back button. "不同意" leaves the
 * app; where it cannot leave (a browser tab) the page says why and offers the dialog again.
 */
import { Routes } from '../../core/routes';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Navigator } from '../../core/navigator';
import { useOwnEntry } from '../../core/hooks';
import { Settings } from '../../core/settings';
import { SharedPreferencesUtils } from '../../db/sharedpreferences_utils';
import { device } from '../../platform/device';
import { Logger } from '../../core/logger';
import { AssetImage } from '../../widgets/svg_image';
import { Assets } from '../../widgets/assets';
import { Text } from '../../widgets/text';
import { Colors } from '../../core/colors';
import { PRIVACY_TITLE } from './privacy_title';

/**
 * The address is asked for at each tap, not when the module loads, so it follows the settings of
 * that moment.
 */
function openDocument(): void {
  void Navigator.push(
    Routes.webView,
    { url: Settings.privacyUrl(), title: PRIVACY_TITLE },
    { allowDuplicate: true },
  );
}

/**
 * The write is not waited for: if storing the consent fails, the error is logged and the user
 * still goes on to the login.
 */
function agree(): void {
  SharedPreferencesUtils.agreePrivacy().catch((e) => Logger.d('agreePrivacy failed', e));
  void Navigator.replaceAll(Routes.login);
}

export const DECLINED_TEXT = '您未同意《服务协议及隐私政策》，应用未启动。';
export const DECLINED_AGAIN = '重新选择';

/**
 * The page opens this with both ways of dismissing it turned off, so the two buttons are how the
 * user answers. `onDeclined` is told just of a refusal that did not end the app.
 */
export function PrivacyDialog({ onDeclined }: { onDeclined?: () => void }) {
  const own = useOwnEntry();
  const decline = () => {
    // True means the app is leaving, so the dialog stays as it is. False means it cannot leave,
    // and the page has to take over.
    if (device.exitApp()) return;
    // Closed before the page is told. `ask` does nothing while a dialog is open, so a dialog left
    // here would make the 重新选择 button appear dead.
    own.close();
    onDeclined?.();
  };
  // The link is nested inside the body text so that it wraps with the sentence around it. The
  // indent is a string in braces because JSX would trim leading spaces from plain text.
  return (
    <View style={styles.card} testID="privacy-dialog">
      <Text style={styles.heading}>用户协议及隐私政策</Text>
      <Text style={styles.body}>
        <Text style={styles.grey}>
          {'    您在使用我们的服务时，我们可能会收集和使用您的相关信息。我们希望通过'}
        </Text>
        <Text style={styles.link} onPress={openDocument} suppressHighlighting>
          《服务协议及隐私政策》
        </Text>
        <Text style={styles.grey}>
          向您说明，在使用我们的服务时，我们如何收集、使用、储存和分享这些信息，以及我们为您提供的访问、更新、控制和保护这些信息的方式。希望您仔细阅读，充分理解协议中的内容后再点击同意。
        </Text>
      </Text>
      <View style={styles.buttons}>
        <Pressable style={styles.button} onPress={decline} accessibilityRole="button">
          <Text style={styles.disagree}>不同意</Text>
        </Pressable>
        <View style={styles.rule} />
        <Pressable style={styles.button} onPress={agree} accessibilityRole="button">
          <Text style={styles.agree}>同意</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A plain backdrop for the dialog. `declined` is set by the dialog's callback and cleared when the
 * dialog is offered again, so the notice and its button show just between those two moments.
 */
export function PrivacyPage() {
  const [declined, setDeclined] = useState(false);
  // The empty dependency list keeps this function the same across renders; otherwise each render
  // would run the effect below again and ask again.
  const ask = useCallback(() => {
    // This runs from a timer or a tap, so the route may have changed by then and a dialog may
    // already be open. Either case makes it do nothing, which prevents a consent dialog over
    // another page or a second one on top of the first.
    if (Navigator.currentRoute() === Routes.privacy && !Navigator.isDialogOpen()) {
      Navigator.showDialog(() => <PrivacyDialog onDeclined={() => setDeclined(true)} />, {
        barrierDismissible: false,
        backDismissible: false,
        name: 'privacyDialog',
      });
    }
  }, []);
  useEffect(() => {
    // The zero delay opens the dialog after the mounting work is finished and not in the middle of
    // it. A page that unmounts before the timer fires clears it and opens nothing.
    const t = setTimeout(ask, 0);
    return () => clearTimeout(t);
  }, [ask]);
  // The notice is removed first, so it is not left showing behind the new dialog. Another refusal
  // brings it back through `onDeclined`.
  const again = () => {
    setDeclined(false);
    ask();
  };
  return (
    <View style={styles.page}>
      <AssetImage source={Assets.launch_logo} width={120} style={styles.logo} />
      {declined && (
        <View style={styles.declined} testID="privacy-declined">
          <Text style={styles.declinedText}>{DECLINED_TEXT}</Text>
          <Pressable style={styles.again} onPress={again} accessibilityRole="button">
            <Text style={styles.againText}>{DECLINED_AGAIN}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The card fills a narrow screen and stops growing at 360. Its hidden overflow keeps the button
 * row inside the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center' },
  logo: { marginTop: '30%' },
  declined: { marginTop: 40, paddingHorizontal: 32, alignItems: 'center' },
  declinedText: { fontSize: 15, lineHeight: 22, color: Colors.text, textAlign: 'center' },
  again: {
    marginTop: 24,
    height: 44,
    paddingHorizontal: 32,
    borderRadius: 22,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  againText: { fontSize: 16, color: '#FFFFFF' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    width: '100%',
    maxWidth: 360,
    paddingTop: 20,
    overflow: 'hidden',
  },
  heading: {
    fontSize: 17,
    fontWeight: 'bold',
    color: '#000000',
    textAlign: 'center',
    marginBottom: 12,
  },
  body: { fontSize: 14, lineHeight: 22, paddingHorizontal: 20, marginBottom: 20 },
  grey: { color: '#757575' },
  link: { color: Colors.accent },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
    height: 48,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rule: { width: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5' },
  disagree: { fontSize: 16, color: Colors.text },
  agree: { fontSize: 16, color: Colors.accent },
});
