/** The browser's spinner draws what react-native-web's running activity indicator draws. */
import { act, type ReactElement } from 'react';
import { ActivityIndicator, AppRegistry, type RootTag } from 'react-native';
import { Spinner } from './spinner';

let n = 0;
function drawn(element: ReactElement): string {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const name = `s${n++}`;
  AppRegistry.registerComponent(name, () => () => element);
  let app!: { unmount(): void };
  act(() => {
    app = AppRegistry.runApplication(name, {
      initialProps: {},
      rootTag: host as unknown as RootTag,
    }) as unknown as { unmount(): void };
  });
  const html = host.innerHTML;
  act(() => app.unmount());
  host.remove();
  return html;
}

it.each([
  ['large', '#FFFFFF'],
  ['small', '#3979FF'],
] as const)('%s, %s: the same elements, attributes and style classes', (size, color) => {
  const ours = drawn(<Spinner size={size} color={color} />);
  expect(ours).toContain('role="progressbar"');
  expect(ours).toBe(drawn(<ActivityIndicator size={size} color={color} />));
});
