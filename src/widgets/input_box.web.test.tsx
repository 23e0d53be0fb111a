/** The input row in a browser: the field holds its text, so a key redraws nothing. */
import { act, Profiler } from 'react';
import { AppRegistry, type RootTag } from 'react-native';
import { TextEditingController } from '../core/text_editing_controller';
import { InputBox } from './input_box';

function mount(controller: TextEditingController) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  let renders = 0;
  AppRegistry.registerComponent('box', () => () => (
    <Profiler id="box" onRender={() => void renders++}>
      <InputBox controller={controller} hint="登录账号" testID="field" />
    </Profiler>
  ));
  const app = AppRegistry.runApplication('box', {
    initialProps: {},
    rootTag: host as unknown as RootTag,
  }) as unknown as { unmount(): void };
  return {
    input: () => host.querySelector('input') as HTMLInputElement,
    renders: () => renders,
    unmount: () => app.unmount(),
  };
}

// As a browser does when a key goes in: the value changes, then an input event.
function type(input: HTMLInputElement, text: string) {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  set.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

it('hands each key to the controller without redrawing, and shows what the controller sets', async () => {
  const controller = new TextEditingController('li');
  let box!: ReturnType<typeof mount>;
  await act(async () => {
    box = mount(controller);
  });
  expect(box.input().value).toBe('li');
  const before = box.renders();

  for (const text of ['liq', 'liqi', 'liq']) {
    await act(async () => type(box.input(), text));
    expect(controller.text).toBe(text);
  }
  expect(box.renders()).toBe(before);

  // A clear, a remembered account: written into the field.
  await act(async () => controller.clear());
  expect(box.input().value).toBe('');
  await act(async () => (controller.text = 'zhangwei'));
  expect(box.input().value).toBe('zhangwei');
  await act(async () => type(box.input(), 'zhangwei1'));
  expect(controller.text).toBe('zhangwei1');

  await act(async () => box.unmount());
});
