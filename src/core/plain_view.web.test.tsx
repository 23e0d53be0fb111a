/** The browser's plain view, text and field draw the elements react-native-web's draw, for the same props. */
import { act, type ComponentProps } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { mountInBrowser } from '../testing/browser_mount';
import { PlainText, PlainTextInput, PlainView } from './plain_view';

// Renders the same props through the plain components and through the toolkit's own, and compares
// the resulting markup. Views and texts must match as exact strings, while fields are compared
// through shape, which ignores attribute order. What markup cannot show is tested by dispatching
// DOM events: a text's presses, and a field's changes, keys and focus. The flag lets act() flush
// React's work without warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The markup is copied to a string before unmounting, since unmounting takes the rendered elements
 * out of the page.
 */
function html(node: React.ReactElement): string {
  const { host, unmount } = mountInBrowser(node);
  const out = host.innerHTML;
  unmount();
  return out;
}

const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: 'bold', color: '#191919', marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 18, paddingHorizontal: 28 },
  box: { borderWidth: 1, borderColor: '#B7B7B7', borderRadius: 6 },
});

type Props = ComponentProps<typeof View>;
/**
 * Each entry is a test name and the props given to both views. The accessibilityState and
 * collapsable entry covers props that PlainView must drop because its forwarded list lacks them.
 */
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
      // React calls a ref with null on unmount, and html unmounts before it returns. Without this
      // check the element would be overwritten before the assertion reads it.
      if (el) seen = el;
    };
    html(<PlainView ref={ref as never} testID="r" />);
    expect(seen?.getAttribute('data-testid')).toBe('r');
  });
});

type TextProps = ComponentProps<typeof Text>;
/**
 * The entries cover both paths of PlainText. Strings, numbers and arrays of them are drawn by its
 * own code, with separate styles for one line and for more, and a limit of 0 counts as none. A
 * press, a nested element or a label sends the text to the toolkit instead.
 */
const texts: [string, TextProps][] = [
  ['a run of text', { children: '岚序智慧工地管理系统' }],
  [
    'styled, with a test id',
    { children: ['60', '秒'], style: [styles.title, { opacity: 0.5 }], testID: 't' },
  ],
  ['a number', { children: 3 }],
  ['one line', { children: '华北宏建工程有限公司', numberOfLines: 1, ellipsizeMode: 'tail' }],
  ['two lines, styled', { children: '商户名', numberOfLines: 2, style: styles.title }],
  ['no line limit', { children: '商户名', numberOfLines: 0 }],
  // The toolkit's own for these:
  ['a link', { children: '忘记密码', onPress: () => undefined }],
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

  it('a pressable text: the pointer going down is its press-in, the click its press', () => {
    const calls: string[] = [];
    const { host, unmount } = mountInBrowser(
      <PlainText onPressIn={() => calls.push('in')} onPress={() => calls.push('press')}>
        忘记密码
      </PlainText>,
    );
    // The text is found by its dir attribute, as it is given no test id.
    const el = host.querySelector('[dir]')!;
    act(() => {
      // Only a pointerdown is sent, so the press-in must come from the onPointerDown that
      // PlainText adds; the press itself waits for the click below.
      el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    });
    expect(calls).toEqual(['in']);
    act(() => {
      el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(calls).toEqual(['in', 'press']);
    unmount();
  });

  it('inside a text: the same element as the toolkit text there', () => {
    // A bare string would normally take the plain path. Inside a Text the ancestor context is set,
    // so PlainText must hand over to the toolkit, whose nested element differs from a plain one.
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

/** Tag and attributes, sorted: what the element is, whatever order its props came in. */
function shape(markup: string): string[] {
  // Parsing into a detached div gives one string per element, in document order. For example, an
  // input with type="text" and dir="auto" becomes "INPUT dir=auto type=text", whichever attribute
  // came first.
  const host = document.createElement('div');
  host.innerHTML = markup;
  return [...host.querySelectorAll('*')].map(
    (el) =>
      `${el.tagName} ${[...el.attributes]
        .map((a) => `${a.name}=${a.value}`)
        .sort()
        .join(' ')}`,
  );
}

type InputProps = ComponentProps<typeof TextInput>;
// The app's input rows: account, password, phone and code.
const row = (extra: InputProps): InputProps => ({
  style: [styles.box, { flex: 1, fontSize: 15 }],
  placeholderTextColor: '#B7B7B7',
  autoCorrect: false,
  autoCapitalize: 'none',
  keyboardType: 'default',
  // Does nothing, as the markup tests never type. The extra props are spread last and win: the
  // phone row's number-pad replaces the default keyboard above.
  onChangeText: () => undefined,
  ...extra,
});
/**
 * The first four rows stay within the props and keyboards PlainTextInput accepts, so its own input
 * is compared. The multiline one falls outside and goes to the toolkit.
 */
const fields: [string, InputProps][] = [
  [
    'account',
    row({ placeholder: '登录账号', testID: 'a', returnKeyType: 'next', defaultValue: '' }),
  ],
  ['password', row({ placeholder: '密码', returnKeyType: 'done', secureTextEntry: true })],
  ['phone', row({ placeholder: '手机号码', keyboardType: 'number-pad', defaultValue: '138' })],
  [
    'a label',
    row({ placeholder: '验证码', accessibilityLabel: '验证码', smartInsertDelete: true }),
  ],
  ['several lines (the toolkit’s)', { multiline: true, placeholder: '描述' }],
];

describe('plain text input', () => {
  it.each(fields)('%s: the same element as the toolkit field', (_what, props) => {
    expect(shape(html(<PlainTextInput {...props} />))).toEqual(
      shape(html(<TextInput {...props} />)),
    );
  });

  // The same steps run on both fields, so the toolkit's own behaviour is the measure for the plain
  // one.
  describe.each([
    ['react-native-web', TextInput],
    ['plain', PlainTextInput],
  ] as const)('%s field', (_name, Field) => {
    function mount(props: InputProps, onKeyDownAbove?: () => void) {
      const Subject = Field as typeof TextInput;
      // A key handler on the surrounding view shows whether a keydown bubbles out of the field.
      const above = { onKeyDown: onKeyDownAbove } as object;
      const { host, unmount } = mountInBrowser(
        <View {...above}>
          <Subject {...props} />
        </View>,
      );
      return { el: host.querySelector('input') as HTMLInputElement, unmount };
    }

    it('hands on each change, keeps keys to itself, leaves on Enter, and the keyboard dismiss blurs it', () => {
      // Fake timers must be in place before Enter is pressed, because the field leaves on a
      // zero-delay timeout that the test fires by hand.
      jest.useFakeTimers();
      const onChangeText = jest.fn();
      const outside = jest.fn();
      const { el, unmount } = mount(row({ onChangeText, placeholder: '密码' }), outside);
      act(() => el.focus());
      act(() => {
        // React remembers an input's last value through a setter on the element itself. Calling
        // the prototype's setter goes round that, so the input event is seen as a real change;
        // with a plain el.value = 'z' React would find nothing new and skip onChangeText.
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        set.call(el, 'z');
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
      expect(onChangeText).toHaveBeenLastCalledWith('z');
      act(() => {
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
      });
      expect(outside).not.toHaveBeenCalled();
      act(() => {
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
      // The blur is only scheduled at this point; focus goes when the timers run.
      expect(document.activeElement).toBe(el);
      act(() => jest.runAllTimers());
      expect(document.activeElement).not.toBe(el);
      // Focusing again records the field as the focused one, which is what the keyboard's dismiss
      // then blurs. The earlier blur had cleared that record.
      act(() => el.focus());
      act(() => Keyboard.dismiss());
      expect(document.activeElement).not.toBe(el);
      jest.useRealTimers();
      unmount();
    });
  });
});
