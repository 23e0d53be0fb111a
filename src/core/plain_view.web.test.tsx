/** The browser's plain view draws the element react-native-web's View draws, for the same props. */
import { act, type ComponentProps } from 'react';
import { AppRegistry, StyleSheet, View, type RootTag } from 'react-native';
import { Text } from 'react-native';
import { PlainText, PlainView } from './plain_view';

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
  title: { fontSize: 22, fontWeight: 'bold', color: '#191919', marginTop: 16 },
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

type TextProps = ComponentProps<typeof Text>;
const texts: [string, TextProps][] = [
  ['a run of text', { children: '岚序智慧工地管理系统' }],
  [
    'styled, with a test id',
    { children: ['60', '秒'], style: [styles.title, { opacity: 0.5 }], testID: 't' },
  ],
  ['a number', { children: 3 }],
  // The toolkit's own for these:
  ['a link', { children: '忘记密码', onPress: () => undefined }],
  ['a line limit', { children: '商户名', numberOfLines: 2 }],
  [
    'a nested text',
    { children: ['我已阅读并同意', <Text key="l">《用户服务协议及隐私政策》</Text>] },
  ],
  ['a label', { children: '清除', accessibilityLabel: 'x' }],
];

describe('plain text', () => {
  it.each(texts)('%s: the same element as the toolkit text', (_what, props) => {
    expect(html(<PlainText {...props} />)).toBe(html(<Text {...props} />));
  });

  it('inside a text: the same element as the toolkit text there', () => {
    const inner = <PlainText style={styles.title}>秒</PlainText>;
    expect(html(<Text>60{inner}</Text>)).toBe(
      html(
        <Text>
          60<Text style={styles.title}>秒</Text>
        </Text>,
      ),
    );
  });
});
