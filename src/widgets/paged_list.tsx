/**
 * The paged list shared by the assessment list, the problem list and the call records:
 * pull down to refresh, pull up (or reach the end) to load the next page, one refresh by itself
 * the first time it is shown, and `EmptyWidget` as the only item of an empty list.
 *
 *   <PagedList
 *     controller={rc}                 // a RefreshController its owner begins and finishes
 *     data={records}
 *     renderItem={renderRecord}        // keep it stable (module level) and the items memoised
 *     keyExtractor={keyOf}
 *     onRefresh={() => c.getData(status, true)}
 *     onLoad={() => c.getData(status, false)}
 *   />
 *
 * The pull is our own gesture on every platform (touch on phones, mouse or touch in the
 * browser), so the header shows the same texts everywhere. While it runs, the list itself is
 * not redrawn: only the header, the footer and one animated offset change.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  isValidElement,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  FlatList,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import type { Controller } from '../core/controller';
import { useStore, useUpdate } from '../core/hooks';
import { PlainView } from '../core/plain_view';
import { createStore, type Store } from '../core/store';
import { runAction } from '../core/run_action';
import { EmptyWidget } from './empty';
import { LoadFooter } from './load_footer';
import {
  HEADER_HEIGHT,
  RESULT_MS,
  formatLast,
  indicatorStyles,
  type Drag,
} from './load_footer.shared';
import type { RefreshController, RefreshSnapshot } from './refresh_controller';
import { Text } from './text';
import { Colors } from '../core/colors';

export { FooterTexts, HEADER_HEIGHT, RESULT_MS, formatLast } from './load_footer.shared';

export const HeaderTexts = {
  pulling: '下拉刷新',
  armed: '准备刷新',
  refreshing: '刷新中...',
  completed: '刷新完成',
  noMore: '没有更多',
  failed: '刷新失败',
  last: '上次刷新 %T',
} as const;

/** Pulling this far (after resistance) arms the header. */
export const TRIGGER_DISTANCE = HEADER_HEIGHT;
const RESISTANCE = 0.5;
const MAX_PULL = HEADER_HEIGHT * 2.5;
/** Movement before a drag counts as a pull rather than a tap. */
const SLOP = 6;
const END_SLACK = 2;
/** The next page is asked for this many screens before the end, so it is there in time. */
const LOAD_AHEAD_SCREENS = 1.5;
/**
 * Screens drawn ahead of and behind the one in view (counted together with it). Ten either
 * way: a jump to the end of a longer list then unmounts nothing it will need again, which costs
 * a little memory and saves the time of tearing down and rebuilding cards on every page.
 */
const WINDOW_SCREENS = 21;
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** What the pull needs of its list: the asks, and whether there is anything to load after. */
interface PullProps {
  onRefresh: () => void;
  onLoad?: () => void;
  data: readonly unknown[];
  itemHeight?: number;
}

const NO_ITEMS: readonly unknown[] = [];

export interface PagedListProps<T> {
  controller: RefreshController;
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  /** Pull-down, first show: ask for page 1. The owner begins and finishes `controller`. */
  onRefresh: () => void;
  /** Pull-up, end reached: ask for the next page. The owner begins and finishes `controller`. */
  onLoad: () => void;
  /**
   * The distance from one item's top to the next one's, when every item has it: the list then
   * places items without measuring them and draws a window sized to the screen.
   */
  itemHeight?: number;
  /** Anything besides `data` that the items draw from (as FlatList's extraData). */
  extraData?: unknown;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Metrics {
  y: number;
  viewport: number;
  content: number;
}

function headerText(drag: Drag, s: Pick<RefreshSnapshot, 'header'>): string {
  if (drag === 'down') return HeaderTexts.pulling;
  if (drag === 'downArmed') return HeaderTexts.armed;
  switch (s.header) {
    case 'refreshing':
      return HeaderTexts.refreshing;
    case 'completed':
      return HeaderTexts.completed;
    case 'failed':
      return HeaderTexts.failed;
    default:
      return HeaderTexts.pulling;
  }
}

const Header = memo(function Header({
  rc,
  drag,
  offset,
  spinnerOnly,
}: {
  rc: RefreshController;
  drag: Store<Drag>;
  offset: Animated.Value;
  /** The platform's circular spinner alone, without texts (a page of content, not a list). */
  spinnerOnly?: boolean;
}) {
  // Only what the header draws: a page load, which changes the footer alone, leaves it be.
  const header = useSyncExternalStore(rc.subscribe, () => rc.snapshot().header);
  const lastRefreshAt = useSyncExternalStore(rc.subscribe, () => rc.snapshot().lastRefreshAt);
  const s = { header, lastRefreshAt };
  const d = useStore(drag);
  const dragging = d === 'down' || d === 'downArmed';
  // Drawn from the first time it can be seen (a pull, a refresh running or failed) and kept
  // from then on: a list first drawn with its page in (after a sign-in, say) has a closed
  // header nobody sees, and its animated view costs a good part of the list's first draw.
  const opens = dragging || header === 'refreshing' || header === 'failed';
  const [drawn, setDrawn] = useState(opens);
  if (opens && !drawn) setDrawn(true);

  // Open while running, close a moment after a success; a failure stays in view until the
  // next pull, so that after a long wait on a bad network it is not mistaken for an empty list.
  // A pull in progress owns the offset; a header never drawn was never opened.
  useEffect(() => {
    if (dragging || !drawn) return;
    // A list drawn only after its refresh failed (a page loaded on demand, a fast failure)
    // opens on the failure too.
    if (s.header === 'refreshing' || s.header === 'failed') {
      Animated.timing(offset, {
        toValue: HEADER_HEIGHT,
        duration: 150,
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start();
      return;
    }
    const close = () =>
      Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver: USE_NATIVE_DRIVER });
    if (s.header === 'idle') return;
    const timer = setTimeout(() => close().start(), RESULT_MS);
    return () => clearTimeout(timer);
    // Only the header's own state: a page load finishing leaves a closed header closed.
  }, [s.header, dragging, drawn, offset]);

  const translateY = useMemo(() => Animated.subtract(offset, HEADER_HEIGHT), [offset]);
  if (!drawn) return null;
  if (spinnerOnly) {
    return (
      <Animated.View
        style={[styles.header, { transform: [{ translateY }] }]}
        pointerEvents="none"
        testID="refresh-header"
      >
        <ActivityIndicator
          color={Colors.accent}
          animating={dragging || s.header === 'refreshing'}
          testID={s.header === 'refreshing' ? 'refresh-spinner' : undefined}
        />
      </Animated.View>
    );
  }
  return (
    <Animated.View
      style={[styles.header, { transform: [{ translateY }] }]}
      pointerEvents="none"
      testID="refresh-header"
    >
      <PlainView style={styles.headerRow}>
        {s.header === 'refreshing' && !dragging && (
          <ActivityIndicator size="small" color={Colors.hint} style={indicatorStyles.spinner} />
        )}
        <PlainView style={indicatorStyles.texts}>
          <Text style={indicatorStyles.text}>{headerText(d, s)}</Text>
          {s.lastRefreshAt !== undefined && (
            <Text style={indicatorStyles.last}>
              {formatLast(HeaderTexts.last, s.lastRefreshAt)}
            </Text>
          )}
        </PlainView>
      </PlainView>
    </Animated.View>
  );
});

/**
 * The gesture and scroll state of one list, outside React's render: handlers made once read
 * the latest props and scroll metrics from here.
 */
class Pull {
  readonly drag = createStore<Drag>('none');
  readonly offset = new Animated.Value(0);
  private metrics: Metrics = { y: 0, viewport: 0, content: 0 };
  readonly responder: PanResponderInstance;

  constructor(
    readonly rc: RefreshController,
    private props: PullProps,
  ) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => this.claim(g),
      onPanResponderMove: (_e, g) => this.move(g),
      onPanResponderRelease: () => this.release(),
      onPanResponderTerminate: () => {
        // Taken away (a system gesture, a lost pointer): no action, just settle back.
        const d = this.drag.get();
        if (d === 'downArmed') this.drag.set('down');
        if (d === 'upArmed') this.drag.set('up');
        this.release();
      },
      onPanResponderTerminationRequest: () => false,
    });
  }

  setProps(props: PullProps): void {
    this.props = props;
  }

  // The list only asks; the owner (the paged loader) begins the indicator and finishes it, so
  // that one place knows what the footer said before a refresh.
  startRefresh = (): void => {
    if (this.rc.isRefreshing) return;
    runAction('refresh', this.props.onRefresh);
  };

  /** True when a load was asked for. */
  startLoad = (): boolean => {
    if (!this.canLoad()) return false;
    runAction('load', this.props.onLoad);
    return true;
  };

  onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    this.metrics = {
      y: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    };
    this.loadAhead();
  };

  /** The content height for which nearing the end last asked for the next page. */
  private aheadFor = -1;

  // With items of one height the content's full height is known before its last rows are
  // drawn, so nearing the end is seen on the scroll itself rather than after those rows have
  // been rendered. Once per content height, as the end-reached event: scrolling about after a
  // failed load does not retry it.
  private loadAhead(): void {
    const m = this.metrics;
    if (!this.props.itemHeight || m.y <= 0 || m.viewport <= 0) return;
    if (m.content - (m.y + m.viewport) > LOAD_AHEAD_SCREENS * m.viewport) {
      this.aheadFor = -1;
      return;
    }
    if (this.aheadFor !== m.content && this.startLoad()) this.aheadFor = m.content;
  }

  onLayout = (e: LayoutChangeEvent): void => {
    this.metrics = { ...this.metrics, viewport: e.nativeEvent.layout.height };
  };

  onContentSizeChange = (_w: number, h: number): void => {
    this.metrics = { ...this.metrics, content: h };
  };

  // Only a list the user has scrolled loads by reaching its end; a short first page that
  // fits the screen waits for a pull-up instead of fetching page 2 at once.
  onEndReached = (): void => {
    if (this.metrics.y > 0) this.startLoad();
  };

  private canLoad(): boolean {
    const s = this.rc.snapshot();
    return (
      !!this.props.onLoad &&
      this.props.data.length > 0 &&
      s.header !== 'refreshing' &&
      s.footer !== 'loading' &&
      s.footer !== 'noMore'
    );
  }

  private claim(g: PanResponderGestureState): boolean {
    if (Math.abs(g.dy) <= SLOP || Math.abs(g.dy) <= Math.abs(g.dx) * 1.5) return false;
    const m = this.metrics;
    if (g.dy > 0 && m.y <= 0.5 && !this.rc.isRefreshing) {
      this.drag.set('down');
      return true;
    }
    if (g.dy < 0 && this.canLoad() && m.y + m.viewport >= m.content - END_SLACK) {
      this.drag.set('up');
      return true;
    }
    return false;
  }

  /** dy counts from the moment the pull was claimed. */
  private move(g: PanResponderGestureState): void {
    const d = this.drag.get();
    if (d === 'down' || d === 'downArmed') {
      const pulled = Math.min(MAX_PULL, Math.max(0, g.dy * RESISTANCE));
      this.offset.setValue(pulled);
      this.drag.set(pulled >= TRIGGER_DISTANCE ? 'downArmed' : 'down');
    } else if (d === 'up' || d === 'upArmed') {
      const pulled = Math.min(MAX_PULL, Math.max(0, -g.dy * RESISTANCE));
      this.offset.setValue(-pulled);
      this.drag.set(pulled >= TRIGGER_DISTANCE ? 'upArmed' : 'up');
    }
  }

  private release(): void {
    const d = this.drag.get();
    this.drag.set('none');
    if (d === 'downArmed') {
      this.startRefresh();
      return;
    }
    if (d === 'upArmed') this.startLoad();
    Animated.timing(this.offset, {
      toValue: this.rc.isRefreshing ? HEADER_HEIGHT : 0,
      duration: 200,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }
}

/**
 * The paged lists' window (for items of one height: a screenful first, then a screenful per
 * batch), how many screens are kept drawn, and how far before the end the next page is asked.
 */
export function listWindow(itemHeight: number | undefined) {
  const perScreen = itemHeight ? Math.ceil(Dimensions.get('window').height / itemHeight) + 1 : 8;
  return {
    initialNumToRender: perScreen,
    maxToRenderPerBatch: perScreen,
    windowSize: WINDOW_SCREENS,
    onEndReachedThreshold: LOAD_AHEAD_SCREENS,
  };
}

/** Same component, key and props (compared one by one): the same drawing. */
function sameElement(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) {
    return false;
  }
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => pa[k] === pb[k]);
}

interface CellProps {
  item: unknown;
  index: number;
  cellKey: string;
  style?: ViewProps['style'];
  onLayout?: ViewProps['onLayout'];
  onFocusCapture?: ViewProps['onFocusCapture'];
  children?: ReactNode;
}

function sameCell(a: CellProps, b: CellProps): boolean {
  const ca = Array.isArray(a.children) ? a.children : [a.children];
  const cb = Array.isArray(b.children) ? b.children : [b.children];
  return (
    a.item === b.item &&
    a.index === b.index &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    ca.length === cb.length &&
    ca.every((c, i) => sameElement(c, cb[i]))
  );
}

/**
 * The view around each item. The list redraws every cell it holds whenever it adds a batch or
 * moves its window (its own cell takes new handlers each time); this one redraws only when
 * what it holds changes, so an appended page draws its new items and nothing else. Its focus
 * handler only names the cell's key, which stays the same, so the first one serves.
 */
const Cell = memo(function Cell({ style, onLayout, onFocusCapture, children }: CellProps) {
  return (
    <View style={style} onLayout={onLayout} onFocusCapture={onFocusCapture}>
      {children}
    </View>
  );
}, sameCell);

export function PagedList<T>(props: PagedListProps<T>): ReactElement {
  const { controller: rc, data, renderItem, keyExtractor, extraData, itemHeight, testID } = props;
  const [pull, setPull] = useState(() => new Pull(rc, props));
  if (pull.rc !== rc) setPull(new Pull(rc, props));
  useLayoutEffect(() => {
    pull.setProps(props);
  });

  // In the commit that first shows the list, not after the frame: the request is on its way
  // while the page is painted.
  useLayoutEffect(() => {
    if (rc.takeFirstShow()) pull.startRefresh();
  }, [rc, pull]);

  const renderCell = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => renderItem(item, index),
    [renderItem],
  );
  const getItemLayout = useMemo(
    () =>
      itemHeight
        ? (_: unknown, index: number) => ({
            length: itemHeight,
            offset: itemHeight * index,
            index,
          })
        : undefined,
    [itemHeight],
  );
  const window = useMemo(() => listWindow(itemHeight), [itemHeight]);
  const footer = useMemo(
    () => <LoadFooter rc={rc} drag={pull.drag} onTap={pull.startLoad} />,
    [rc, pull],
  );

  return (
    <ListContext.Provider
      value={
        <FlatList
          data={data}
          renderItem={renderCell}
          keyExtractor={keyExtractor}
          extraData={extraData}
          ListEmptyComponent={EmptyWidget}
          ListFooterComponent={data.length > 0 ? footer : undefined}
          ListFooterComponentStyle={styles.footerHolder}
          getItemLayout={getItemLayout}
          CellRendererComponent={Cell}
          onEndReached={pull.onEndReached}
          onEndReachedThreshold={window.onEndReachedThreshold}
          onScroll={pull.onScroll}
          onScrollEndDrag={pull.onScroll}
          onMomentumScrollEnd={pull.onScroll}
          onLayout={pull.onLayout}
          onContentSizeChange={pull.onContentSizeChange}
          style={styles.list}
          contentContainerStyle={props.contentContainerStyle}
          initialNumToRender={window.initialNumToRender}
          maxToRenderPerBatch={window.maxToRenderPerBatch}
          windowSize={window.windowSize}
          removeClippedSubviews={Platform.OS === 'android'}
          bounces={false}
          overScrollMode="never"
          testID={testID ? `${testID}-scroll` : undefined}
        />
      }
    >
      <PullFrame pull={pull} testID={testID} />
    </ListContext.Provider>
  );
}

/** The list itself, handed through the frame around it without redrawing the frame. */
const ListContext = createContext<ReactNode>(null);

function ListSlot(): ReactNode {
  return useContext(ListContext);
}

/**
 * What is around the list: the pull's gesture, its header and the view it moves. Drawn once per
 * list: a new page redraws the list alone, not the responder view and the animated one.
 */
const PullFrame = memo(function PullFrame({ pull, testID }: { pull: Pull; testID?: string }) {
  const body = useMemo(
    () => [styles.body, { transform: [{ translateY: pull.offset }] }],
    [pull.offset],
  );
  return (
    <View style={styles.root} testID={testID} {...pull.responder.panHandlers}>
      <Header rc={pull.rc} drag={pull.drag} offset={pull.offset} />
      <Animated.View style={body}>
        <ListSlot />
      </Animated.View>
    </View>
  );
});

/** Browser styles that react-native-web hands to the element and the phone types do not know. */
const webStyle = (style: object) => style as ViewStyle;

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', userSelect: 'none' },
  tabContent: { paddingBottom: 10 },
  body: { flex: 1 },
  // A browser keeps what is in view in place when rows are added, which drags a list held at
  // its end down to the new end (and on to the next page); phones do not do that.
  list: Platform.select({ web: { overflowAnchor: 'none' } as ViewStyle, default: {} }),
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: HEADER_HEIGHT,
    justifyContent: 'center',
    alignItems: 'center',
  },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  // The footer's holder is a block in the browser, so that the footer lays out by itself.
  footerHolder: Platform.select({ web: webStyle({ display: 'block' }), default: {} }),
});

/**
 * A page of content with the lists' pull to refresh (the same gesture on every platform), its
 * header the platform's circular spinner. The owner begins and finishes `controller`; there is
 * no pull up and no first refresh by itself.
 */
export function RefreshScrollView({
  controller: rc,
  onRefresh,
  children,
  testID,
}: {
  controller: RefreshController;
  onRefresh: () => void;
  children: ReactNode;
  testID?: string;
}): ReactElement {
  const [pull, setPull] = useState(() => new Pull(rc, { onRefresh, data: NO_ITEMS }));
  if (pull.rc !== rc) setPull(new Pull(rc, { onRefresh, data: NO_ITEMS }));
  useLayoutEffect(() => {
    pull.setProps({ onRefresh, data: NO_ITEMS });
  });
  return (
    <View style={styles.root} {...pull.responder.panHandlers}>
      <Header rc={rc} drag={pull.drag} offset={pull.offset} spinnerOnly />
      <Animated.View style={[styles.body, { transform: [{ translateY: pull.offset }] }]}>
        <ScrollView
          style={styles.body}
          onScroll={pull.onScroll}
          onScrollEndDrag={pull.onScroll}
          onMomentumScrollEnd={pull.onScroll}
          scrollEventThrottle={16}
          onLayout={pull.onLayout}
          onContentSizeChange={pull.onContentSizeChange}
          bounces={false}
          overScrollMode="never"
          testID={testID}
        >
          {children}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/** A controller that holds one paged list per tab and announces "dataList" after every page. */
export interface PagedTabSource<S, T> {
  getRefreshController(status: S): RefreshController;
  getList(status: S): readonly T[];
  getData(status: S, refresh: boolean): void;
}

/** The paged list of one tab of `source`, redrawn whenever the source announces "dataList". */
export function PagedTabList<S extends { name: string }, T>({
  source,
  status,
  renderItem,
  keyExtractor,
  itemHeight,
  testIDPrefix,
}: {
  source: Controller<'dataList'> & PagedTabSource<S, T>;
  status: S;
  renderItem: (item: T, index: number) => ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  /** As `PagedList`'s: every item's pitch, when they all have one. */
  itemHeight?: number;
  /** The list's test id is `${testIDPrefix}-${status.name}`. */
  testIDPrefix: string;
}): ReactElement {
  useUpdate(source, 'dataList');
  const onRefresh = useCallback(() => source.getData(status, true), [source, status]);
  const onLoad = useCallback(() => source.getData(status, false), [source, status]);
  return (
    <PagedList
      controller={source.getRefreshController(status)}
      data={source.getList(status)}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      onRefresh={onRefresh}
      onLoad={onLoad}
      itemHeight={itemHeight}
      contentContainerStyle={styles.tabContent}
      testID={`${testIDPrefix}-${status.name}`}
    />
  );
}
