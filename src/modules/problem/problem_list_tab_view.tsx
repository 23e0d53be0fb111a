/**
 * One tab of the problem list: the paged list of one state, with a card per problem. Mounted
 * the first time its tab is opened and kept while other tabs are shown.
 */
import { shownText } from '../../core/reply';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Apis } from '../../api/apis';
import { useController } from '../../core/hooks';
import { Registry } from '../../core/registry';
import type { ProblemStatus } from '../../db/enum';
import { runAction, ViewUtils } from '../../utils/view_utils';
import { NetworkImage } from '../../widgets/network_image';
import { PagedTabList } from '../../widgets/paged_list';
import { AssetImage } from '../../widgets/svg_image';
import { ScreenAssets } from '../../widgets/screen_assets';
import { Text } from '../../widgets/text';
import { ProblemListController, type ProblemRecord } from './controller/problem_list_controller';
import { Colors } from '../../core/colors';

/**
 * Side of the picture square, shared by the photo and its placeholder, so a card keeps its layout
 * when one replaces the other.
 */
const THUMB = 84;

/**
 * Stands in for the photo when a record has no image reference, and also after loading an image
 * has failed.
 */
function NoPicture() {
  return (
    <View style={styles.noPicture} testID="no-picture">
      <AssetImage source={ScreenAssets.image_error} width={32} />
      <Text style={styles.noPictureText}>暂无图片</Text>
    </View>
  );
}

/**
 * Looks the controller up at the moment of the tap instead of taking it as a prop. That leaves
 * `record` as the card's only prop, which the memo depends on. When no such controller is
 * registered, the tap does nothing. Id and status are passed on as text.
 */
function openDetail(record: ProblemRecord): void {
  runAction('open problem detail', () =>
    Registry.maybe(ProblemListController)?.navigateToProblemDetail(
      shownText(record.id),
      shownText(record.status),
    ),
  );
}

/** One problem; redrawn only when its record object changes. */
export const ProblemCard = memo(function ProblemCard({ record }: { record: ProblemRecord }) {
  // Both names go into one text separated by a space, so they share its limit of two lines, and a
  // long first name can push the second out of sight.
  const itemized = shownText(record.itemizedName);
  const model = shownText(record.modelName);
  // The whole card is the tap target; its shadow stays outside any clipping.
  return (
    <Pressable
      style={styles.cardMargin}
      onPress={() => openDetail(record)}
      accessibilityRole="button"
      testID="problem-card"
    >
      {ViewUtils.card(
        <View style={styles.row} testID={`problem-${shownText(record.id)}`}>
          <NetworkImage
            uri={Apis.getImageUrl(record.imageUrl)}
            style={styles.thumb}
            fallback={<NoPicture />}
            testID="problem-thumb"
          />
          <View style={styles.column}>
            <Text style={styles.heading} numberOfLines={2} ellipsizeMode="tail">
              {shownText(record.subItemName)}
            </Text>
            <View style={styles.line}>
              <Text style={styles.names} numberOfLines={2} ellipsizeMode="tail">
                {`${itemized} ${model}`}
              </Text>
              {ViewUtils.problemLabelByStr(record.status)}
            </View>
          </View>
        </View>,
      )}
    </Pressable>
  );
});

/**
 * Defined outside the component so that the list gets the same function on every draw.
 */
const renderCard = (record: ProblemRecord) => <ProblemCard record={record} />;
/**
 * The position is part of the key because the same record can turn up twice, for instance when
 * rows shift between two page loads: id 7 at positions 0 and 20 gives "0:7" and "20:7". The price
 * is that a record which moves to another position is mounted anew.
 */
const keyOf = (record: ProblemRecord, index: number) => `${index}:${shownText(record.id)}`;

/**
 * The controller itself is the source of the list, and `status` is all that distinguishes one tab
 * from another; the list passes through it which state it wants.
 */
export function ProblemListTabView({ status }: { status: ProblemStatus }) {
  const c = useController(ProblemListController);
  return (
    <PagedTabList
      source={c}
      status={status}
      renderItem={renderCard}
      keyExtractor={keyOf}
      testIDPrefix="problem-list"
    />
  );
}

/**
 * `names` takes the free width of its line, which keeps the state label at the right edge whatever
 * the length of the text.
 */
const styles = StyleSheet.create({
  cardMargin: { marginHorizontal: 12, marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  thumb: { width: THUMB, height: THUMB, borderRadius: 4, backgroundColor: '#F5F6F8' },
  noPicture: {
    width: THUMB,
    height: THUMB,
    borderRadius: 4,
    backgroundColor: '#F5F6F8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  noPictureText: { marginTop: 4, fontSize: 12, color: Colors.hint },
  column: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  heading: { fontSize: 15, fontWeight: '500', color: Colors.text },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  names: { flex: 1, fontSize: 13, color: '#7A7A7A', marginRight: 8 },
});
