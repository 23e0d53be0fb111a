/** The browser's stack: a route drawn ahead is in the page out of sight, and entering shows it as drawn. */
import { act, useEffect } from 'react';
import { Text } from 'react-native';
import { mountInBrowser } from '../testing/browser_mount';
import { Controller } from './controller';
import { useController } from './hooks';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { Registry } from './registry';
import { Routes } from './routes';

// Mounts the stack in a page and checks what a route prepared ahead does before and after it is
// entered. Shell and its controller bump the shared counters in seen, which tell a render from an
// effect run or a controller start. Both tests enter login, prepare index behind it, then either
// enter index or replace the stack with login again. The flag tells React that act() is in use;
// without it React warns on updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const seen = { draws: 0, effects: 0, inits: 0, readies: 0 };
const countDraw = () => void seen.draws++;

class ShellController extends Controller {
  onInit() {
    seen.inits++;
  }
  onReady() {
    seen.readies++;
  }
}

function Shell() {
  useController(ShellController);
  countDraw();
  useEffect(() => {
    seen.effects++;
  }, []);
  return <Text testID="shell">shell</Text>;
}

const Login = () => <Text testID="login">login</Text>;

beforeEach(() => {
  // Zeroed in place, because the component and the controller keep writing to this same object.
  Object.assign(seen, { draws: 0, effects: 0, inits: 0, readies: 0 });
  Navigator.reset();
  Registry.reset();
  Navigator.configure([
    { name: Routes.login, page: Login },
    {
      name: Routes.index,
      page: Shell,
      bindings: [{ type: ShellController, create: () => new ShellController() }],
    },
  ]);
});

/**
 * An element is out of sight when it or an ancestor is, so the walk goes up to the root. Null
 * gives false, hence the separate null check on the shell.
 */
const hidden = (el: Element | null) => {
  for (let e = el; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none' || (e as HTMLElement).hidden) return true;
  }
  return false;
};

describe('a page drawn ahead in the browser', () => {
  it('is drawn out of sight without its effects, then shown as drawn when entered', async () => {
    const { host, unmount } = mountInBrowser(<NavigatorView />);
    try {
      act(() => void Navigator.replaceAll(Routes.login));
      act(() => Navigator.prepare(Routes.index));
      const shell = host.querySelector('[data-testid="shell"]');
      expect(shell).not.toBeNull();
      expect(hidden(shell)).toBe(true);
      expect(hidden(host.querySelector('[data-testid="login"]'))).toBe(false);
      // One render has happened, but neither the effect nor the controller's two hooks: drawing
      // ahead must not start the page.
      expect(seen).toEqual({ draws: 1, effects: 0, inits: 0, readies: 0 });

      // The short real wait inside an async act lets timers and promises started by the entry
      // finish before the counters are read.
      await act(async () => {
        void Navigator.replaceAll(Routes.index);
        await new Promise((r) => setTimeout(r, 10));
      });
      expect(host.querySelector('[data-testid="login"]')).toBeNull();
      // The same element, not drawn again; its effects and its controller's start come now.
      expect(host.querySelector('[data-testid="shell"]')).toBe(shell);
      expect(hidden(shell)).toBe(false);
      expect(seen).toEqual({ draws: 1, effects: 1, inits: 1, readies: 1 });
    } finally {
      unmount();
    }
  });

  it('dropped by another route, it leaves the page', () => {
    const { host, unmount } = mountInBrowser(<NavigatorView />);
    try {
      act(() => void Navigator.replaceAll(Routes.login));
      act(() => Navigator.prepare(Routes.index));
      act(() => void Navigator.replaceAll(Routes.login));
      expect(host.querySelector('[data-testid="shell"]')).toBeNull();
      expect(Registry.isRegistered(ShellController)).toBe(false);
      expect(seen.inits).toBe(0);
    } finally {
      unmount();
    }
  });
});
