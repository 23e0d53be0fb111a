/** The incoming call screen as drawn by the navigator: its texts, its buttons, refused back. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/navigator_view';
import { Registry } from '../../core/registry';
import { Routes } from '../../core/routes';
import { Session } from '../../db/sharedpreferences_utils';
import { fakeSockets } from '../../testing/fakes';
import { resetApp, routeNames } from '../../testing/test_support';
import { WebSocketController } from '../websocket/websocket_controller';

beforeEach(async () => {
  await resetApp();
  Session.token = 'sess-token';
  Session.userId = '1001';
  Navigator.replaceAll(Routes.login);
  // Each test gets its own socket controller, and the hang-up is later read from the fake socket.
  Registry.put({
    type: WebSocketController,
    create: () => new WebSocketController(),
    permanent: true,
  });
});
afterEach(async () => {
  // Closed before it is deleted, because the lookup goes through the registry and needs the entry
  // to be there still.
  await Registry.find(WebSocketController).close();
  Registry.delete(WebSocketController);
});

it('shows the call, refuses back, and hangs up with the call id', async () => {
  await render(<NavigatorView />);
  await act(async () => {
    void Navigator.push(Routes.incall, { calledId: 'called-3', specialName: '主体结构' });
  });
  const page = await screen.findByTestId('route:/incall');
  expect(page).toBeTruthy();
  // No assessment information: the project and section lines stay empty.
  expect(screen.getByTestId('incall-project').props.children).toBe('');
  expect(screen.getByTestId('incall-section').props.children).toBe('');
  expect(screen.getByTestId('incall-special').props.children).toBe('主体结构');
  // The back press is reported as handled (true) although nothing closes: the next line finds the
  // incoming call still on top of the login page.
  expect(await act(() => Navigator.systemBack())).toBe(true);
  expect(routeNames()).toEqual([Routes.login, Routes.incall]);
  await fireEvent.press(screen.getByText('挂断'));
  expect(routeNames()).toEqual([Routes.login]);
  // The button was pressed before this frame arrives, and the sent messages are compared only
  // after it. The list must match exactly, so one hang-up with the route's calledId as its userId
  // is expected and a second message would fail the test.
  fakeSockets[0].receive({ data: { type: -1 } });
  expect(fakeSockets[0].sent.map((t) => JSON.parse(t))).toEqual([
    { type: 5, userId: 'called-3', appUid: [6] },
  ]);
});
