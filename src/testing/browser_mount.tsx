/** Browser (web project) tests: a view mounted as the app mounts its root, in its own element. */
import { act, type ReactElement } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

let n = 0;

export function mountInBrowser(node: ReactElement): { host: HTMLElement; unmount(): void } {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const name = `mounted${n++}`;
  AppRegistry.registerComponent(name, () => () => node);
  let app!: { unmount(): void };
  act(() => {
    app = AppRegistry.runApplication(name, {
      initialProps: {},
      rootTag: host as unknown as RootTag,
    }) as unknown as { unmount(): void };
  });
  return {
    host,
    unmount: () => {
      act(() => app.unmount());
      host.remove();
    },
  };
}
