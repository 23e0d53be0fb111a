/** What the paged list's load footer draws, on phones (load_footer.tsx) and in the browser. */
import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { Colors } from '../core/colors';
import type { Store } from '../core/store';
import type { RefreshController, RefreshSnapshot } from './refresh_controller';

export const FooterTexts = {
  pulling: '上拉加载',
  armed: '准备加载',
  loading: '加载中...',
  completed: '加载完成',
  noMore: '没有更多',
  failed: '加载失败',
  last: '上次加载 %T',
} as const;

/** Height of the header while it runs, and of the footer. */
export const HEADER_HEIGHT = 60;
/** How long "刷新完成" / "加载完成" stay in view. */
export const RESULT_MS = 600;

export type Drag = 'none' | 'down' | 'downArmed' | 'up' | 'upArmed';

export interface LoadFooterProps {
  rc: RefreshController;
  drag: Store<Drag>;
  onTap: () => void;
}

/** %T as hours and minutes of the local clock. */
export function formatLast(template: string, at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return template.replace('%T', `${two(d.getHours())}:${two(d.getMinutes())}`);
}

/** `settled`: "加载完成" has had its moment. */
export function footerText(drag: Drag, s: RefreshSnapshot, settled: boolean): string {
  if (s.footer === 'loading') return FooterTexts.loading;
  if (s.footer === 'noMore') return FooterTexts.noMore;
  if (drag === 'up') return FooterTexts.pulling;
  if (drag === 'upArmed') return FooterTexts.armed;
  if (s.footer === 'failed') return FooterTexts.failed;
  if (s.footer === 'completed' && !settled) return FooterTexts.completed;
  return FooterTexts.pulling;
}

/** The "上次加载 %T" line, or nothing. */
export function footerLast(s: RefreshSnapshot): string | undefined {
  return s.lastLoadAt !== undefined && s.footer !== 'noMore'
    ? formatLast(FooterTexts.last, s.lastLoadAt)
    : undefined;
}

export const footerTappable = (s: RefreshSnapshot): boolean =>
  s.footer !== 'loading' && s.footer !== 'noMore';

/** Browser styles that react-native-web hands to the element and the phone types do not know. */
const webStyle = (style: object) => style as ViewStyle;

export const indicatorStyles = StyleSheet.create({
  texts: { alignItems: 'center' },
  spinner: { marginRight: 10 },
  text: { fontSize: 14, color: '#7A7A7A' },
  last: { fontSize: 12, color: Colors.hint, marginTop: 2 },
  // In the browser the footer is a box of its own for layout: its text and spinner changing as
  // a page is asked for and comes in lay out the footer alone, not the whole list around it
  // (a browser does that only for a block box with strict containment, outside a flex row).
  footer: {
    height: HEADER_HEIGHT,
    ...Platform.select({ web: webStyle({ display: 'block', contain: 'strict' }), default: {} }),
  },
  footerRow: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
});
