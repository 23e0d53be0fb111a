/** The browser's spinner draws what react-native-web's running activity indicator draws. */
import type { ReactElement } from 'react';
import { ActivityIndicator } from 'react-native';
import { mountInBrowser } from '../testing/browser_mount';
import { Spinner } from './spinner';

/**
 * Renders one element, takes its markup as a string and unmounts it, so the two spinners are drawn
 * in turn and compared as text.
 */
function drawn(element: ReactElement): string {
  const mounted = mountInBrowser(element);
  const html = mounted.host.innerHTML;
  mounted.unmount();
  return html;
}

it.each([
  ['large', '#FFFFFF'],
  ['small', '#3979FF'],
] as const)('%s, %s: the same elements, attributes and style classes', (size, color) => {
  const ours = drawn(<Spinner size={size} color={color} />);
  // Two empty strings would also be equal, so this first proves something was drawn.
  expect(ours).toContain('role="progressbar"');
  expect(ours).toBe(drawn(<ActivityIndicator size={size} color={color} />));
});
