/** The light browser pressable against react-native-web's own, in the same scenes. */
import { act, type ComponentType } from 'react';
import { Pressable as ToolkitPressable } from 'react-native';
import { mountInBrowser } from '../testing/browser_mount';
import { Pressable } from './pressable';
import type { PressableProps } from './pressable.shared';

/**
 * Runs the same clicks and key presses against the toolkit's pressable and the app's browser one,
 * so a difference in element, tab order or press count fails under the name of the one that
 * differs. The mount helper finds the subject by its test id, and key sends a full key stroke and
 * reports whether the page cancelled it.
 */
const both: [string, ComponentType<PressableProps>][] = [
  ['react-native-web', ToolkitPressable as ComponentType<PressableProps>],
  ['light', Pressable],
];

/**
 * The test id comes after the spread props, so the lookup works whatever the scene passes.
 */
function mount(Subject: ComponentType<PressableProps>, props: PressableProps) {
  const { host, unmount } = mountInBrowser(<Subject {...props} testID="p" />);
  const el = host.querySelector('[data-testid="p"]') as HTMLElement;
  return { el, unmount };
}

function key(el: HTMLElement, k: string) {
  let prevented = false;
  act(() => {
    // It must be cancelable, or defaultPrevented would stay false whatever a handler did.
    const down = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    el.dispatchEvent(down);
    prevented = down.defaultPrevented;
    el.dispatchEvent(new KeyboardEvent('keyup', { key: k, bubbles: true, cancelable: true }));
  });
  return prevented;
}

describe.each(both)('%s pressable', (_name, Subject) => {
  // The enter and space figures are the presses expected from the dispatched keys alone.
  it.each([
    // A <button>: the browser itself clicks it on Enter and Space (not a second press here).
    ['a button', { accessibilityRole: 'button' as const }, { tag: 'BUTTON', enter: 0, space: 0 }],
    ['a tab', { accessibilityRole: 'tab' as const }, { tag: 'DIV', enter: 1, space: 0 }],
    ['no role', {}, { tag: 'DIV', enter: 1, space: 0 }],
  ])('%s: a click, Enter and Space', (_what, extra, want) => {
    const onPress = jest.fn();
    const { el, unmount } = mount(Subject, { ...extra, onPress });
    expect([el.tagName, el.getAttribute('tabindex')]).toEqual([want.tag, '0']);
    act(() => el.click());
    expect(onPress).toHaveBeenCalledTimes(1);
    key(el, 'Enter');
    expect(onPress).toHaveBeenCalledTimes(1 + want.enter);
    expect(key(el, ' ')).toBe(false);
    // Counts add up over the steps: a tab ends at 2, one click plus one Enter, while a button
    // stays at 1.
    expect(onPress).toHaveBeenCalledTimes(1 + want.enter + want.space);
    unmount();
  });

  it('disabled: out of the tab order, and neither a click nor a key presses it', () => {
    const onPress = jest.fn();
    const { el, unmount } = mount(Subject, {
      accessibilityRole: 'button',
      disabled: true,
      onPress,
    });
    expect(el.getAttribute('tabindex')).toBe('-1');
    expect(el.getAttribute('aria-disabled')).toBe('true');
    act(() => el.click());
    key(el, 'Enter');
    expect(onPress).not.toHaveBeenCalled();
    unmount();
  });

  it('a click presses only the innermost pressable', () => {
    const outer = jest.fn();
    const inner = jest.fn();
    const { el, unmount } = mount(Subject, {
      onPress: outer,
      children: (
        <Subject onPress={inner} accessibilityLabel="清除">
          {null}
        </Subject>
      ),
    });
    // The click bubbles from the inner element through the outer one, so the inner must keep it:
    // outer 0, inner 1.
    act(() => (el.querySelector('[aria-label="清除"]') as HTMLElement).click());
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 1]);
    unmount();
  });
});
