/*
 * Checks that the embedded page hands the web view its address and a `renderError` that draws the
 * fallback.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { EmbeddedWebPage } from './web_view';

/**
 * Jest lifts the mock's factory above the imports and lets it use only outside names starting with
 * `mock`.
 */
const mockProps: { source?: unknown; renderError?: () => ReactElement }[] = [];
jest.mock('react-native-webview', () => ({
  WebView: (p: (typeof mockProps)[number]) => {
    mockProps.push(p);
    return null;
  },
}));

it('a page that fails to load shows the fallback, not the system error page', async () => {
  await render(<EmbeddedWebPage url="https://example.test/p.html" fallback={<Text>失败</Text>} />);
  const props = mockProps[mockProps.length - 1];
  expect(props.source).toEqual({ uri: 'https://example.test/p.html' });
  // The mocked view draws nothing, so the fallback is rendered by hand.
  await render(props.renderError!());
  expect(screen.getByText('失败')).toBeTruthy();
});
