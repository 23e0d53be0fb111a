/**
 * react-native-safe-area-context in the browser build (metro.config.js resolves the package's
 * name here for the web): the safe area is the page's CSS env(safe-area-inset-*), so there is
 * no provider to wait for and nothing to measure before the first page is drawn.
 */
import type { ReactNode } from 'react';
import { StyleSheet, type ViewProps } from 'react-native';
import { PlainView } from '../core/plain_view';

export type Edge = 'top' | 'right' | 'bottom' | 'left';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];
const PADDING = {
  top: 'paddingTop',
  right: 'paddingRight',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
} as const;

/** The same box as the library's provider: a view that fills its parent. */
export function SafeAreaProvider({ children }: { children?: ReactNode }) {
  return <PlainView style={styles.fill}>{children}</PlainView>;
}

type Padding = number | string | undefined;

/** The inset added to the view's own padding on each edge it keeps clear, as the library does. */
function edgePadding(own: Padding, edge: Edge): string {
  const inset = `env(safe-area-inset-${edge}, 0px)`;
  if (own == null || own === 0) return inset;
  return `calc(${inset} + ${typeof own === 'number' ? `${own}px` : own})`;
}

export function SafeAreaView({
  style,
  edges = ALL_EDGES,
  ...rest
}: ViewProps & { edges?: readonly Edge[] }) {
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, Padding>;
  const vertical = flat.paddingVertical ?? flat.padding;
  const horizontal = flat.paddingHorizontal ?? flat.padding;
  const own: Record<Edge, Padding> = {
    top: flat.paddingTop ?? vertical,
    bottom: flat.paddingBottom ?? vertical,
    left: flat.paddingLeft ?? horizontal,
    right: flat.paddingRight ?? horizontal,
  };
  const insets: Record<string, string> = {};
  for (const edge of edges) insets[PADDING[edge]] = edgePadding(own[edge], edge);
  return <PlainView style={[style, insets as object]} {...rest} />;
}

let measured: EdgeInsets | undefined;

/** The insets in pixels, read once from the page (portrait only: they do not change). */
export function useSafeAreaInsets(): EdgeInsets {
  if (measured) return measured;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) ' +
    'env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const s = getComputedStyle(probe);
  measured = {
    top: parseFloat(s.paddingTop) || 0,
    right: parseFloat(s.paddingRight) || 0,
    bottom: parseFloat(s.paddingBottom) || 0,
    left: parseFloat(s.paddingLeft) || 0,
  };
  probe.remove();
  return measured;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
