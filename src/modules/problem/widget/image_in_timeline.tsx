/**
 * The photos of one history entry: up to nine, in rows of four cells of equal width. The first
 * cell's photo sits at the cell's left edge, the others are centred. A tap opens the viewer on
 * this entry's photos.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Apis } from '../../../api/apis';
import { Registry } from '../../../core/registry';
import { runAction } from '../../../utils/view_utils';
import { NetworkImage } from '../../../widgets/network_image';
import { AssetImage } from '../../../widgets/svg_image';
import { ScreenAssets } from '../../../widgets/screen_assets';
import { ProblemDetailController } from '../controller/problem_detail_controller';

const MAX = 9;
const PER_ROW = 4;
const SIZE = 54;

/** The rows of cells for `images`: the first nine, four a row, empty cells as undefined. */
export function timelineRows(images: readonly string[]): (string | undefined)[][] {
  const shown = images.slice(0, MAX);
  const rows: (string | undefined)[][] = [];
  for (let i = 0; i < shown.length; i += PER_ROW) {
    rows.push(Array.from({ length: PER_ROW }, (_, k) => shown[i + k]));
  }
  return rows;
}

export function ErrorBox({ size }: { size: number }) {
  return (
    <View style={[styles.errorBox, { width: size, height: size }]} testID="image-error">
      <AssetImage source={ScreenAssets.image_error} width={size * 0.5} />
    </View>
  );
}

export function ImageInTimeline({ images }: { images: readonly string[] }) {
  const open = (reference: string) =>
    runAction('open photo', () =>
      Registry.find(ProblemDetailController).showImage(reference, images),
    );
  return (
    <View testID="image-in-timeline">
      {timelineRows(images).map((row, r) => (
        <View style={styles.row} key={r} testID="timeline-row">
          {row.map((ref, k) => (
            <View style={[styles.cell, k === 0 && styles.first]} key={k} testID="timeline-cell">
              {ref !== undefined && (
                <Pressable onPress={() => open(ref)} testID="timeline-photo">
                  <NetworkImage
                    uri={Apis.getImageUrl(ref)}
                    style={styles.photo}
                    fallback={<ErrorBox size={SIZE} />}
                  />
                </Pressable>
              )}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 8 },
  cell: { flex: 1, alignItems: 'center' },
  first: { alignItems: 'flex-start' },
  photo: { width: SIZE, height: SIZE, borderRadius: 4, backgroundColor: '#F5F6F8' },
  errorBox: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: '#D8D8D8',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
