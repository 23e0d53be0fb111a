/** The outbox page: one card per item with its state, 删除 asks first; the empty page says so. */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Navigator } from '../../core/navigator';
import { NavigatorView } from '../../core/navigator_view';
import { Routes } from '../../core/routes';
import { Session } from '../../db/sharedpreferences_utils';
import { resetApp } from '../../testing/test_support';
import { Outbox } from './controller/outbox';

// The user is set after the reset, and before any test keeps an item.
beforeEach(async () => {
  await resetApp();
  Session.userId = '1001';
  Navigator.replaceAll(Routes.setting);
});

it('lists each item with problem, kind and state; 删除 asks and then removes it', async () => {
  await Outbox.keep({ kind: 'close', problemId: 'p1', title: '临边防护缺失' });
  await Outbox.keep({
    kind: 'back',
    problemId: 'p2',
    title: '脚手架连墙件不足',
    reason: '照片不清',
  });
  Navigator.push(Routes.outbox);
  await render(<NavigatorView />);
  // Waits for the cards to appear; they are expected in the order the items were kept, so cards[0]
  // is p1.
  const cards = await screen.findAllByTestId('outbox-item');
  expect(cards).toHaveLength(2);
  expect(within(cards[0]).getByText('临边防护缺失')).toBeTruthy();
  // The kind shares its text with the time it was kept, so the pattern is anchored at the start
  // instead of matching the whole string.
  expect(within(cards[0]).getByText(/^闭合/)).toBeTruthy();
  expect(within(cards[1]).getByText(/^退回/)).toBeTruthy();
  expect(within(cards[0]).getByTestId('outbox-state').props.children).toBe('等待网络');

  // This press only opens the question; the item goes after the confirm press below.
  await act(async () => fireEvent.press(within(cards[0]).getByTestId('outbox-remove')));
  expect(screen.getByText('确定删除这项待上传吗？删除后不会再提交。')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm')));
  // Checks the outbox itself first, then that the page redrew without the card.
  expect(Outbox.items().map((i) => i.problemId)).toEqual(['p2']);
  expect(await screen.findAllByTestId('outbox-item')).toHaveLength(1);
});

// Keeps nothing beforehand, so it relies on the reset leaving no items behind.
it('an empty outbox says so', async () => {
  Navigator.push(Routes.outbox);
  await render(<NavigatorView />);
  expect(await screen.findByText('暂无待上传')).toBeTruthy();
});
