/**
 * 标注: marks on a copy of a form photo. Arrow, circle, rectangle, free line and text, in the
 * accent colour or red; 撤销 takes the last mark back, 清空 all of them. 完成 makes the copy
 * (the photo with the marks in its pixels) and hands it back; 取消 leaves the photo as it was.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ServiceClock } from '../../api/service_clock';
import { Dialogs } from '../../core/dialogs';
import { Logger } from '../../core/logger';
import { Settings } from '../../core/settings';
import type { LibraryPhoto } from '../../core/pickers';
import { ToastUtils } from '../../utils/toast';
import { Text } from '../../widgets/text';
import {
  BusyCover,
  openPhotoSheet,
  SheetBar,
  sheetStyles,
  useCloseSheet,
} from '../camera/photo_sheet';
import { stampFileTime } from '../camera/stamp';
import { MarkupRenderer } from './markup_render';
import type { MarkupRenderHandle } from './markup_render.shared';
import { MarksSvg } from './marks_svg';
import {
  extend,
  MARK_COLOURS,
  strokeWidth,
  visible,
  type MarkColour,
  type Point,
  type Shape,
  type Tool,
} from './shapes';

/**
 * The toolbar shows them left to right in this order. `tool` is also the React key and the end of
 * each button's testID, so a tool may stand here once.
 */
const TOOLS: { tool: Tool; label: string }[] = [
  { tool: 'arrow', label: '箭头' },
  { tool: 'circle', label: '圆圈' },
  { tool: 'rect', label: '矩形' },
  { tool: 'pen', label: '画笔' },
  { tool: 'text', label: '文字' },
];

/**
 * A width or height of 0 counts as unreadable, because the editor divides by both to fit the photo
 * on screen.
 */
function usePictureSize(uri: string): { w: number; h: number } | null | undefined {
  // undefined while measuring, null when the photo cannot be read
  const [size, setSize] = useState<{ w: number; h: number } | null | undefined>(undefined);
  useEffect(() => {
    // Image.getSize cannot be cancelled, so its answer may come after the editor has closed or
    // `uri` has changed. The flag, one per effect run, makes such a late answer do nothing.
    let alive = true;
    Image.getSize(
      uri,
      (w, h) => alive && setSize(w > 0 && h > 0 ? { w, h } : null),
      () => alive && setSize(null),
    );
    return () => {
      alive = false;
    };
  }, [uri]);
  return size;
}

/**
 * Marks are held in the photo's own pixels, not in screen units, so a changed layout does not move
 * them and the renderer can scale them to the copy. A touch goes through `at` into `drawing` and
 * `draft`, and on release into `shapes`, the list that undo, clear and 完成 work on.
 */
function MarkupEditor({ photo }: { photo: LibraryPhoto }) {
  const close = useCloseSheet();
  const renderer = useRef<MarkupRenderHandle>(null);
  const size = usePictureSize(photo.uri);
  // Zero until the first layout, which keeps `scale` at 0 and the touch surface unmounted.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [tool, setTool] = useState<Tool>('arrow');
  const [colour, setColour] = useState<MarkColour>('red');
  const [shapes, setShapes] = useState<Shape[]>([]);
  const [draft, setDraft] = useState<Shape | undefined>(undefined);
  // The mark being drawn, as of the latest move: moves come faster than redraws.
  const drawing = useRef<Shape | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // The smaller ratio lets the whole photo fit. A 4000 by 3000 photo in a 400 by 600 box gives
  // min(0.1, 0.2) = 0.1, so it is shown at 400 by 300. It stays 0 while the photo or the box is
  // unmeasured.
  const scale = size ? Math.min(box.width / size.w, box.height / size.h) : 0;
  const shown = size && scale > 0 ? { width: size.w * scale, height: size.h * scale } : null;
  // The touch surface covers exactly the shown photo, so the location needs no offset: at scale
  // 0.1 a touch at (200, 150) is photo pixel (2000, 1500). Callers check that `scale` is above 0
  // first, as this divides by it.
  const at = (e: GestureResponderEvent): Point => ({
    x: e.nativeEvent.locationX / scale,
    y: e.nativeEvent.locationY / scale,
  });

  // The text is kept in a plain variable because nothing on this screen redraws while it is typed.
  // The mark takes the colour that was chosen when the photo was tapped.
  const askText = (p: Point) => {
    let typed = '';
    Dialogs.showInput({
      hint: '请输入标注文字',
      cancelText: '取消',
      confirmText: '确定',
      onChanged: (t) => (typed = t),
      onConfirm: (closeInput) => {
        // Blank input returns before `closeInput`, so the dialog stays open for another try. The
        // check trims, but the mark keeps the text as typed.
        if (typed.trim() === '') {
          ToastUtils.show('请输入标注文字');
          return;
        }
        closeInput();
        setShapes((old) => [...old, { tool: 'text', colour, at: p, text: typed }]);
      },
    });
  };

  // The text tool asks for its words at once and leaves `drawing` empty, so the move and release
  // of the same touch add no mark.
  const grant = (e: GestureResponderEvent) => {
    if (!size || scale <= 0) return;
    const p = at(e);
    if (tool === 'text') return askText(p);
    drawing.current = { tool, colour, points: [p] };
    setDraft(drawing.current);
  };
  const move = (e: GestureResponderEvent) => {
    if (!drawing.current || scale <= 0) return;
    // Extends the ref and not `draft`: a handler sees the state of the render it was made in, so
    // two moves before a redraw would both extend the same old mark and a pen line would lose a
    // point.
    drawing.current = extend(drawing.current, at(e));
    setDraft(drawing.current);
  };
  // Also runs when another responder takes the touch over, so what was drawn until then is kept as
  // a finished mark.
  const release = () => {
    const mark = drawing.current;
    drawing.current = undefined;
    // The limit follows the photo. At 4000 by 3000 the stroke is 24 pixels wide, so an arrow,
    // circle or rectangle dragged less than 48 pixels is dropped, while a pen line needs just a
    // second point.
    if (mark && size && visible(mark, strokeWidth(size.w, size.h))) {
      setShapes((old) => [...old, mark]);
    }
    setDraft(undefined);
  };

  // With no marks there is nothing to save, and the sheet closes with undefined just as 取消 does. A
  // failure of any kind leaves the editor open with its marks, so the user can press 完成 again.
  const done = async () => {
    // The renderer holds one job at a time, so a second press during a save must not reach it.
    if (busy || !size) return;
    if (shapes.length === 0) return close(undefined);
    setBusy(true);
    try {
      const name = `MARK_${stampFileTime(ServiceClock.now(), Settings.get().serviceUtcOffset)}.jpg`;
      // Undefined means that no copy was made, either because the renderer gave up or because its
      // handle is not set. That case gets the same toast as an exception.
      const copy = await renderer.current?.render(photo, size, shapes, name);
      if (copy) return close(copy);
      ToastUtils.show('保存标注失败，请重试');
    } catch (e) {
      Logger.d('marked copy failed', e);
      ToastUtils.show('保存标注失败，请重试');
    } finally {
      // Runs after the early return as well, so the cover goes away on success and on failure.
      setBusy(false);
    }
  };

  // The unfinished mark comes last and so lies on top of the older ones. Undo and clear change
  // `shapes` alone and do not touch it.
  const drawn = draft ? [...shapes, draft] : shapes;
  // The touch surface is the last child over the photo, above the marks, so that it receives the
  // touches itself. The renderer is mounted from the start, outside the stage, so its handle is
  // ready before the first 完成.
  return (
    <SafeAreaView style={sheetStyles.page} testID="markup-editor">
      <SheetBar
        title="标注"
        onCancel={() => close(undefined)}
        testID="markup"
        right={
          <Pressable onPress={() => void done()} testID="markup-done">
            <Text style={[sheetStyles.barText, sheetStyles.accent]}>完成</Text>
          </Pressable>
        }
      />
      <View
        style={sheetStyles.stage}
        onLayout={(e) =>
          setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
      >
        {size === null && <Text style={sheetStyles.small}>无法读取照片</Text>}
        {size === undefined && <ActivityIndicator color="#FFFFFF" />}
        {size && shown && (
          <View style={shown}>
            <Image
              source={{ uri: photo.uri }}
              style={StyleSheet.absoluteFill}
              resizeMode="stretch"
            />
            <MarksSvg shapes={drawn} size={size} width={shown.width} height={shown.height} />
            <View
              style={StyleSheet.absoluteFill}
              onStartShouldSetResponder={() => true}
              onMoveShouldSetResponder={() => true}
              onResponderGrant={grant}
              onResponderMove={move}
              onResponderRelease={release}
              onResponderTerminate={release}
              testID="markup-surface"
            />
          </View>
        )}
      </View>
      <View style={styles.tools}>
        {TOOLS.map((t) => (
          <Pressable
            key={t.tool}
            style={[styles.tool, tool === t.tool && styles.toolOn]}
            onPress={() => setTool(t.tool)}
            accessibilityState={{ selected: tool === t.tool }}
            testID={`markup-tool-${t.tool}`}
          >
            <Text style={[styles.toolText, tool === t.tool && sheetStyles.accent]}>{t.label}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.tools}>
        {(Object.keys(MARK_COLOURS) as MarkColour[]).map((c) => (
          <Pressable
            key={c}
            style={[
              styles.swatch,
              { backgroundColor: MARK_COLOURS[c] },
              colour === c && styles.swatchOn,
            ]}
            onPress={() => setColour(c)}
            accessibilityLabel={c === 'red' ? '红色' : '蓝色'}
            accessibilityState={{ selected: colour === c }}
            testID={`markup-colour-${c}`}
          />
        ))}
        <View style={styles.gap} />
        <Pressable
          style={styles.tool}
          onPress={() => setShapes((old) => old.slice(0, -1))}
          disabled={shapes.length === 0}
          testID="markup-undo"
        >
          <Text style={[styles.toolText, shapes.length === 0 && styles.dim]}>撤销</Text>
        </Pressable>
        <Pressable
          style={styles.tool}
          onPress={() => setShapes([])}
          disabled={shapes.length === 0}
          testID="markup-clear"
        >
          <Text style={[styles.toolText, shapes.length === 0 && styles.dim]}>清空</Text>
        </Pressable>
      </View>
      <MarkupRenderer handle={renderer} />
      {busy && <BusyCover text="正在保存标注..." />}
    </SafeAreaView>
  );
}

/** Opens the editor over the current screen; resolves with the marked copy, or undefined. */
export function markUp(photo: LibraryPhoto): Promise<LibraryPhoto | undefined> {
  return openPhotoSheet('MarkupEditor', () => <MarkupEditor photo={photo} />);
}

/**
 * An unselected swatch has a transparent border of the same width, so choosing a colour does not
 * change its size.
 */
const styles = StyleSheet.create({
  tools: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  tool: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 4 },
  toolOn: { backgroundColor: 'rgba(57,121,255,0.18)' },
  toolText: { fontSize: 15, color: '#FFFFFF' },
  dim: { color: '#777777' },
  swatch: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: 'transparent' },
  swatchOn: { borderColor: '#FFFFFF' },
  gap: { flex: 1 },
});
