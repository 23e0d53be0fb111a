/** The assessment list page against the local service: tabs, cards, state labels, permissions. */
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { RunningService } from '../../../service/src/server';
import { Apis } from '../../api/apis';
import { Registry } from '../../core/registry';
import { AsssessStatus } from '../../db/enum';
import { SharedPreferencesUtils } from '../../db/sharedpreferences_utils';
import { resetApp } from '../../testing/test_support';
import { signInForTest, startTestService } from '../../testing/test_support_service';
import { UserController } from '../user/controller/user_controller';
import { AssessListPage } from './assess_list_page';
import { AssessListController } from './controller/assess_list_controller';

/**
 * One service serves the whole file; the tests differ by the account they sign in with.
 */
let svc: RunningService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());
// Removes the spy on `Apis.asssessList`, so each `open` counts its requests from zero.
afterEach(() => jest.restoreAllMocks());

/** Signs in, stores the profile the user centre reads, and creates both controllers. */
async function open(account: string) {
  await resetApp();
  const info = await signInForTest(svc, account);
  // Members may be absent from the reply, and `String(undefined)` would store the word
  // "undefined"; the `?? ''` turns them into empty text.
  await SharedPreferencesUtils.saveUserInfo({
    headUrl: '',
    mobile: String(info.mobile ?? ''),
    tenantCode: String(info.tenantCode ?? ''),
    token: String(info.authorization ?? ''),
    tokenType: 'bearer',
    tokenUuid: String(info.tokenUuid ?? ''),
    account: String(info.account ?? ''),
    userId: String(info.id ?? ''),
    userName: String(info.name ?? ''),
  });
  const user = Registry.put({ type: UserController, create: () => new UserController() });
  const c = Registry.put({ type: AssessListController, create: () => new AssessListController() });
  // The spy still calls the real function. It is set before the render so that the request for the
  // first page is counted too.
  const pages = jest.spyOn(Apis, 'asssessList');
  await render(<AssessListPage />);
  // The first page holds 20 records; the tests start from that settled state.
  await waitFor(() => expect(c.getList(AsssessStatus.all)).toHaveLength(20));
  return { c, user, pages };
}

/** Runs one page request and waits for its indicator to finish. */
async function run(c: AssessListController, s: AsssessStatus, start: () => void) {
  const rc = c.getRefreshController(s);
  // The finish count is taken before the start and must grow past that value, so the helper also
  // works for a second or third request on the same tab.
  const before = rc.snapshot().finishes;
  await act(async () => start());
  await waitFor(() => expect(rc.snapshot().finishes).toBeGreaterThan(before));
}

/**
 * Queries stay inside one tab's pane because the same record can have a card in two tabs, as the
 * first test below shows.
 */
const pane = (name: string) => within(screen.getByTestId(`assess-pane-${name}`));
/** The cards drawn so far (the list draws the first screenfuls, not all records). */
const cards = (name: string) => pane(name).getAllByTestId('assess-card');

describe('cards', () => {
  it('labels each state; a record in progress shows 评估中 in 全部 as in its own tab', async () => {
    const { c } = await open('zhangwei');
    // Two further requests, one after the other, before the sample is picked: the `find(…)!` below
    // needs a record of each of the three types in the list.
    await run(c, AsssessStatus.all, () => c.getData(AsssessStatus.all, false));
    await run(c, AsssessStatus.all, () => c.getData(AsssessStatus.all, false));
    const all = c.getList(AsssessStatus.all);
    // One record of each state from the service, first, so that all three are drawn.
    const sample = [121, 120, 122].map((t) => all.find((r) => r.assessType === t)!);
    // Feeds the three records in as a finished page. They replace the loaded ones, which is why
    // exactly three labels are expected below.
    await act(async () => c._finishPage(AsssessStatus.all, sample, true, sample.length));
    // Each label is looked up inside its own card, so the result keeps card order: 121, 120, 122
    // become 评估中, 未评估, 已结束.
    const labels = cards('all').map(
      (card) => within(within(card).getByTestId('state-label')).getByText(/.+/).props.children,
    );
    expect(labels).toEqual(['评估中', '未评估', '已结束']);

    await fireEvent.press(screen.getByTestId('assess-tab-now'));
    // This tab loads only when it is opened, so its list is empty until its own request returns.
    await waitFor(() => expect(c.getList(AsssessStatus.now).length).toBeGreaterThan(0));
    const first = cards('now')[0];
    // `sample[0]` is the first record of type 121 in 全部, and the same project must head this tab.
    expect(within(first).getByText(String(sample[0].projectName))).toBeTruthy();
    expect(within(first).getByText('评估中')).toBeTruthy();
    expect(pane('now').queryAllByText(/未评估|已结束/)).toHaveLength(0);
  });

  it('shows a record with missing members as empty texts and zero counts, state 未评估', async () => {
    const { c } = await open('zhangwei');
    // Goes straight to the controller, since this record is made up here and not served. Type 999
    // matches none of the known states and falls back to 未评估.
    await act(async () =>
      c._finishPage(AsssessStatus.all, [{ id: 'x', assessType: 999 }], true, 1),
    );
    const card = pane('all').getByTestId('assess-card');
    expect(within(card).getByText('未评估')).toBeTruthy();
    // One zero for each of the four problem counts.
    expect(within(card).getAllByText('0')).toHaveLength(4);
    for (const label of ['评估编号', '标段名称', '评估组长']) {
      expect(within(card).getByText(label)).toBeTruthy();
    }
    // Each count is one text: the number, then its label on the next line.
    const counts = within(card).getByTestId('problem-counts');
    // Text matching collapses whitespace by default, so the line break between number and label
    // matches the single space written here.
    for (const label of ['总问题', '待整改', '待闭合', '已闭合']) {
      expect(within(counts).getByText(`0 ${label}`)).toBeTruthy();
    }
  });

  it('opens the detail with the record and the problem list with its id', async () => {
    const { c } = await open('zhangwei');
    const detail = jest.spyOn(c, 'navigateToAssessDetail');
    const problems = jest.spyOn(c, 'navigateToProblemList');
    const first = c.getList(AsssessStatus.all)[0];
    const card = cards('all')[0];
    await fireEvent.press(within(card).getByText('查看详情'));
    // This button depends on a permission that comes with the user centre's data, so it can appear
    // later than the card.
    await waitFor(() => expect(within(card).getByText('问题清单')).toBeTruthy());
    await fireEvent.press(within(card).getByText('问题清单'));
    // The detail page gets the whole record, the problem list only the id.
    expect(detail).toHaveBeenCalledWith(first);
    expect(problems).toHaveBeenCalledWith(first.id);
  });
});

describe('tabs', () => {
  it('loads a tab the first time it is opened and keeps the others as they were', async () => {
    const { c, pages } = await open('zhangwei');
    expect(pages).toHaveBeenCalledTimes(1);
    // An unopened tab has no pane at all, not an empty one.
    expect(screen.queryByTestId('assess-pane-wait')).toBeNull();
    await fireEvent.press(screen.getByTestId('assess-tab-wait'));
    await waitFor(() => expect(cards('wait').length).toBeGreaterThan(0));
    await fireEvent.press(screen.getByTestId('assess-tab-all'));
    await fireEvent.press(screen.getByTestId('assess-tab-wait'));
    // Each call is cut down to its state and page number. Returning to 全部 and then to the waiting
    // tab adds nothing: two tabs opened, two requests, both for page 1.
    expect(pages.mock.calls.map((a) => [a[0], a[1]])).toEqual([
      [AsssessStatus.all, 1],
      [AsssessStatus.wait, 1],
    ]);
    expect(c.getList(AsssessStatus.wait)).toHaveLength(9);
    expect(c.getList(AsssessStatus.all)).toHaveLength(20);
    expect(screen.getByTestId('assess-tab-wait').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

describe('problem list button', () => {
  // The accounts differ in whether they may see problems. The second column only completes the
  // test's title.
  it.each([
    ['zhangwei', 'on every card', true],
    ['liqiang', 'on no card', false],
  ])('%s: shown %s once the user centre has loaded', async (account, _where, shown) => {
    const { user } = await open(account);
    // Proves that the user centre has loaded. Without this wait the "no card" case would pass at
    // once, simply because no permission had arrived yet.
    await waitFor(() => expect(user.userAccount).toBe(account));
    // Counts the cards drawn, which can be fewer than the 20 records loaded.
    const n = cards('all').length;
    await waitFor(() => expect(pane('all').queryAllByText('问题清单')).toHaveLength(shown ? n : 0));
    expect(pane('all').getAllByText('查看详情')).toHaveLength(n);
  });

  it('appears on every card when the user centre announces the permission, without a reload', async () => {
    const { user, pages } = await open('liqiang');
    // The user centre must finish first, or its own reply could overwrite the permission set
    // below.
    await waitFor(() => expect(user.userAccount).toBe('liqiang'));
    expect(pane('all').queryAllByText('问题清单')).toHaveLength(0);
    await act(async () => {
      // The new map is assigned first and `update()` then announces it, so listeners read the new
      // value when they redraw.
      user.assessPermissions = new Map([['viewProblem', true]]);
      user.update();
    });
    expect(pane('all').getAllByText('问题清单')).toHaveLength(cards('all').length);
    // Still only the request made on opening: the buttons come from a redraw of the cards already
    // there.
    expect(pages).toHaveBeenCalledTimes(1);
  });
});
