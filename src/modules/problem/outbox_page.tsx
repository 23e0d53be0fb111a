/** Route "/outbox": one card per kept item (problem, kind, time kept, state), 重试 and 删除. */
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController, useUpdate } from '../../core/hooks';
import { runAction } from '../../core/run_action';
import { ViewUtils } from '../../utils/view_utils';
import { Text } from '../../widgets/text';
import { SimpleAppbar } from '../titlebar/simple_appbar';
import { keptAtText, kindText, OutboxController, stateText } from './controller/outbox_controller';

/**
 * Draws the controller's items and passes each press back to it through runAction; the page holds
 * no state of its own. 重试 is left out while an item is 'sending', so a running upload cannot be
 * started again from here, whereas 删除 is offered in every state. No question is asked in this code
 * before 删除, so that step belongs to what c.remove does.
 */
export function OutboxPage() {
  const c = useController(OutboxController);
  // Ties the page to the 'items' updates of the controller; without it a removed item or a changed
  // state would stay on screen until something else redrew the page.
  useUpdate(c, 'items');
  // Read afresh on each render, so the list and the empty text are decided from the same value.
  const items = c.items;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <SimpleAppbar title="待上传" elevation={0.5} />
      <ScrollView contentContainerStyle={styles.content}>
        {items.length === 0 && <Text style={styles.empty}>暂无待上传</Text>}
        {items.map((item) => (
          <View key={item.id}>
            {ViewUtils.card(
              <View testID="outbox-item">
                <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
                  {item.title}
                </Text>
                <Text style={styles.line}>
                  {kindText(item)}　{keptAtText(item)}
                </Text>
                <Text
                  style={[styles.line, item.state === 'failed' && styles.failed]}
                  testID="outbox-state"
                >
                  {stateText(item)}
                </Text>
                <View style={styles.buttons}>
                  {ViewUtils.inkWellWidget(
                    4,
                    <Text style={styles.outlinedText}>删除</Text>,
                    () => runAction('outbox remove', () => c.remove(item)),
                    { testID: 'outbox-remove', style: [styles.button, styles.outlined] },
                  )}
                  {item.state !== 'sending' &&
                    ViewUtils.inkWellWidget(
                      4,
                      <Text style={styles.filledText}>重试</Text>,
                      () => runAction('outbox retry', () => c.retry(item)),
                      { backgoundColor: ACCENT, testID: 'outbox-retry', style: styles.button },
                    )}
                </View>
              </View>,
              { horizontal: 12, top: 10 },
            )}
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Has to stay above styles, which reads it as soon as the module loads. OutboxPage may stand
 * before both because it reads them only when it renders.
 */
const ACCENT = '#3979FF';

/**
 * For a failed item the failed style comes after line in the array, so its red replaces the grey
 * #666666 while size and margin remain. The outlined style is likewise laid over button, adding
 * just the border.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  content: { paddingVertical: 8 },
  empty: { textAlign: 'center', color: '#B7B7B7', marginTop: 80, fontSize: 14 },
  title: { fontSize: 15, fontWeight: '500', color: '#191919' },
  line: { fontSize: 13, color: '#666666', marginTop: 6 },
  failed: { color: '#C20E15' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 10 },
  button: { height: 30, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1, borderColor: ACCENT },
  outlinedText: { fontSize: 14, color: ACCENT },
  filledText: { fontSize: 14, color: '#FFFFFF' },
});
