/** The browser's plain view draws the element react-native-web's View draws, for the same props. */
import { act, type ComponentProps } from 'react';
import { AppRegistry, StyleSheet, View, type RootTag } from 'react-native';
import { PlainView } from './plain_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let n = 0;
function html(node: React.ReactElement): string {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const name = `v${n++}`;
  AppRegistry.registerComponent(name, () => () => node);
  let app!: { unmount(): void };
  act(() => {
    app = AppRegistry.runApplication(name, {
      initialProps: {},
      rootTag: host as unknown as RootTag,
    }) as unknown as { unmount(): void };
  });
  const out = host.innerHTML;
  act(() => app.unmount());
  host.remove();
  return out;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 18, paddingHorizontal: 28 },
  box: { borderWidth: 1, borderColor: '#B7B7B7', borderRadius: 6 },
});

type Props = ComponentProps<typeof View>;
const cases: [string, Props][] = [
  ['no props', {}],
  ['styles, nested and inline', { style: [styles.row, [styles.box, { opacity: 0 }], false] }],
  ['a test id and an absolute fill', { testID: 't', style: StyleSheet.absoluteFill }],
  ['pointer events', { pointerEvents: 'box-none' }],
  [
    'an entry of the stack',
    { tabIndex: -1, 'aria-hidden': true, 'aria-modal': true, role: 'dialog', testID: 'd' },
  ],
  ['a button role', { accessibilityRole: 'button', accessibilityLabel: '清除' }],
  [
    'props the element does not take',
    { accessibilityState: { selected: true }, collapsable: false },
  ],
  ['data attributes', { dataSet: { clearsField: '' } } as Props],
];

describe('plain view', () => {
  it.each(cases)('%s: the same element as the toolkit view', (_what, props) => {
    const child = <View style={styles.box} testID="child" />;
    expect(html(<PlainView {...props}>{child}</PlainView>)).toBe(
      html(<View {...props}>{child}</View>),
    );
  });

  it('gives its element to a ref', () => {
    let seen: HTMLElement | undefined;
    const ref = (el: HTMLElement | null) => {
      if (el) seen = el;
    };
    html(<PlainView ref={ref as never} testID="r" />);
    expect(seen?.getAttribute('data-testid')).toBe('r');
  });
});
