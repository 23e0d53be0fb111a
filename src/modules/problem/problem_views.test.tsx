/** Problem views: the list card's thumbnail, the detail page, the history photo rows, the viewer. */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ok } from '../../testing/recording_server';
import { EntryContext } from '../../core/hooks';
import { Navigator } from '../../core/navigator';
import { Registry } from '../../core/registry';
import { Routes } from '../../core/routes';
import { withRecordingServer } from '../../testing/test_support_service';
import { UserController } from '../user/controller/user_controller';
import { ImageViewerDialog } from '../viewer/image_viewer';
import { startIndex } from '../viewer/viewer_start';
import { fakePhotoTools, libraryPhoto } from '../../testing/fakes';
import { ProblemDetailController } from './controller/problem_detail_controller';
import { ProblemSolveController } from './controller/problem_solve_controller';
import { ProblemSolvePage } from './problem_solve_page';
import { ProblemDetailPage } from './problem_detail_page';
import { ProblemCard } from './problem_list_tab_view';
import { ImageInTimeline, timelineRows } from './widget/image_in_timeline';

const ctx = withRecordingServer();
const server = ctx.server;

/**
 * Numbered from 1 while arrays count from 0: the item at index 2 of `refs(5)` is 'h/3.png'.
 */
const refs = (n: number) => Array.from({ length: n }, (_, i) => `h/${i + 1}.png`);

describe('history photo rows', () => {
  // Each row is filled up to four cells with undefined, so the columns of a short row stay in line
  // with those above. Nine and ten references give the same rows: the tenth is not shown.
  it.each<[number, (string | undefined)[][]]>([
    [1, [['h/1.png', undefined, undefined, undefined]]],
    [5, [refs(4), ['h/5.png', undefined, undefined, undefined]]],
    [9, [refs(4), refs(8).slice(4), ['h/9.png', undefined, undefined, undefined]]],
    [10, [refs(4), refs(8).slice(4), ['h/9.png', undefined, undefined, undefined]]],
  ])('%i references', (n, rows) => {
    expect(timelineRows(refs(n))).toEqual(rows);
  });

  it('aligns the first cell left, and a tap opens the viewer on this entry’s photos', async () => {
    // The photo rows get no controller as a prop, so the page's route is pushed first to have one
    // in the registry. The spy below sits on that same instance.
    void Navigator.push(Routes.problemDetail, { problemId: 'p1', problemStatus: '3' });
    const c = Registry.find(ProblemDetailController);
    // Replaced by an empty function, so the test sees the arguments and no viewer is opened.
    const show = jest.spyOn(c, 'showImage').mockImplementation(() => {});
    await render(<ImageInTimeline images={refs(5)} />);
    const rows = screen.getAllByTestId('timeline-row');
    expect(rows).toHaveLength(2);
    const cells = within(rows[1]).getAllByTestId('timeline-cell');
    expect(StyleSheet.flatten(cells[0].props.style).alignItems).toBe('flex-start');
    expect(StyleSheet.flatten(cells[1].props.style).alignItems).toBe('center');
    // Five photos fill one row of four and leave one for the second row, whose other cells are
    // there but hold no photo.
    expect(within(rows[1]).getAllByTestId('timeline-photo')).toHaveLength(1);
    // Index 2 counts over all rows and is the third photo. The viewer must get all five
    // references, not just the four of the tapped row.
    await fireEvent.press(screen.getAllByTestId('timeline-photo')[2]);
    expect(show).toHaveBeenCalledWith('h/3.png', refs(5));
  });
});

describe('problem card', () => {
  it('shows the placeholder, with no image at all, for an empty reference', async () => {
    await render(<ProblemCard record={{ id: '1', status: '2', imageUrl: '' }} />);
    expect(screen.getByText('暂无图片')).toBeTruthy();
    // The placeholder has to replace the image altogether, not merely cover it, so that nothing is
    // loaded for an empty reference.
    expect(screen.queryByTestId('problem-thumb')).toBeNull();
    expect(screen.getByText('待闭合')).toBeTruthy();
  });

  it('loads the stored photo by its encoded address and falls back on an error', async () => {
    // The name holds a space and an ampersand on purpose: left unencoded, the `&` would end the
    // `fileUrl` parameter after "a b". The status '9' has no label, which is checked further down.
    await render(<ProblemCard record={{ id: '1', status: '9', imageUrl: 'a b&c.png' }} />);
    const thumb = screen.getByTestId('problem-thumb');
    expect(thumb.props.source).toEqual([
      { uri: `${ctx.base}qoravel/file/view?fileUrl=a%20b%26c.png` },
    ]);
    expect(screen.queryByTestId('state-label')).toBeNull();
    // The test renderer loads no images, so the failure is raised by hand.
    await fireEvent(thumb, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText('暂无图片')).toBeTruthy();
  });
});

describe('problem detail page', () => {
  const overview = {
    problemInfoVo: {
      problemDesc: '外架连墙件缺失',
      itemized: '脚手架',
      checkStandard: '连墙件按两步三跨设置',
      proImageList: [{ filePath: 'p/1.png' }, { filePath: 'p/2.png' }],
    },
  };
  // Each record tests a different gap. The first is a returned one without photos; the second has
  // no time but one photo; the third has a `correctType` for which no label exists, and must still
  // appear as an entry.
  const history = {
    records: [
      {
        handleBy: '刘建国',
        correctDesc: '照片不全',
        correctTime: '2026-12-01 10:00',
        correctType: 1,
      },
      {
        handleBy: '高磊',
        correctDesc: '已整改',
        correctType: 0,
        imageList: [{ filePath: 'h/1.png' }],
      },
      { handleBy: '某人', correctDesc: '未知', correctType: '2' },
    ],
  };

  // Prepares user, reply and route, then draws the page. The order matters: permissions and reply
  // have to be in place before the push and the first draw, because the page's buttons and
  // requests depend on them. Overview and history use different top-level keys, `problemInfoVo`
  // and `records`, so one merged body can answer both requests.
  async function open(status: string, overviewReply: unknown, historyReply: unknown) {
    const u = Registry.put({ type: UserController, create: () => new UserController() });
    await u.getLocalUserInfo();
    // Set after the awaited call above, so nothing that call stores can replace them.
    u.assessPermissions = new Map([
      ['closeProblem', true],
      ['returnSolve', true],
    ]);
    // Replies by path: the two requests run at once and may arrive in either order.
    server.always(ok({ ...(overviewReply as object), ...(historyReply as object) }));
    void Navigator.push(Routes.problemDetail, { problemId: 'p9', problemStatus: status });
    await render(<ProblemDetailPage />);
  }

  it('shows the overview, the photos, the history with its labels, and the buttons', async () => {
    await open('2', overview, history);
    // Waits for the overview to arrive; the checks after it read the screen at once without
    // waiting.
    await screen.findByText('外架连墙件缺失');
    expect(screen.getByText('问题详情（待闭合）')).toBeTruthy();
    for (const t of [
      '问题描述',
      '检查项目',
      '合格标准',
      '问题图片',
      '脚手架',
      '连墙件按两步三跨设置',
    ])
      expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getAllByTestId('problem-photo')).toHaveLength(2);
    const entries = screen.getAllByTestId('history-entry');
    expect(entries).toHaveLength(3);
    expect(within(entries[0]).getByText('已退回')).toBeTruthy();
    expect(within(entries[1]).getByTestId('state-label')).toHaveTextContent('已整改');
    // An unknown result shows no label at all, rather than a wrong or empty one.
    expect(within(entries[2]).queryByTestId('state-label')).toBeNull();
    expect(within(entries[1]).getAllByTestId('timeline-photo')).toHaveLength(1);
    expect(screen.getByText('退回')).toBeTruthy();
    expect(screen.getByText('闭合')).toBeTruthy();
    expect(screen.queryByText('暂无整改记录')).toBeNull();
  });

  it('with nothing loaded: empty values, the photo label alone and 暂无整改记录', async () => {
    await open('3', {}, {});
    // The empty text alone would prove little, as an empty history may also be on screen before
    // any reply. Waiting for two requests makes sure that both loads were really started.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await screen.findByText('暂无整改记录');
    expect(screen.getByText('问题详情（已闭合）')).toBeTruthy();
    // With no photos the grid is left out entirely, and a closed problem offers no actions, so the
    // bar is missing as well.
    expect(screen.queryByTestId('problem-photos')).toBeNull();
    expect(screen.queryByTestId('action-bar')).toBeNull();
  });
});

describe('photo viewer', () => {
  // In the last case the tapped photo and the one in the set are separate objects with the same
  // `uri`, so a comparison by identity would miss it and wrongly give 0.
  it.each<[string, unknown, unknown[], number]>([
    ['the tapped photo', 'b', ['a', 'b', 'c'], 1],
    ['the first photo when the tapped one is not in the set', 'x', ['a', 'b'], 0],
    [
      'a picked photo by its address',
      { uri: 'file:///2' },
      [{ uri: 'file:///1' }, { uri: 'file:///2' }],
      1,
    ],
  ])('starts at %s', (_what, current, images, index) => {
    expect(startIndex(current as string, images as string[])).toBe(index);
  });

  it('opens on the tapped page, with one page per photo, and closes one step back', async () => {
    void Navigator.push(Routes.problemDetail, { problemId: 'p1', problemStatus: '3' });
    // Creates a dialog entry that draws nothing. The viewer is then rendered by hand inside that
    // entry's context, which ties its close button to a real entry; `closed` settles when the
    // entry goes away.
    const { closed } = Navigator.showDialog(() => null, { name: 'ImageViewerDialog' });
    await render(
      <EntryContext.Provider value={Navigator.top()}>
        <ImageViewerDialog current="h/3.png" images={refs(4)} />
      </EntryContext.Provider>,
    );
    expect(screen.getAllByTestId(/^viewer-page-/)).toHaveLength(4);
    const strip = StyleSheet.flatten(screen.getByTestId('viewer-strip').props.style);
    // Pages lie side by side, so the left offset of page 1 equals the width of one page. 'h/3.png'
    // is at index 2, hence the strip is shifted by two widths to the left.
    const width = StyleSheet.flatten(screen.getByTestId('viewer-page-1').props.style).left;
    expect(strip.transform).toEqual([{ translateX: -2 * width }]);
    expect(screen.getAllByTestId('viewer-image')[2].props.source).toEqual([
      { uri: `${ctx.base}qoravel/file/view?fileUrl=h%2F3.png` },
    ]);
    expect(screen.getAllByTestId('viewer-progress').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByTestId('viewer-close'));
    // If the button did not close the entry, this would never settle and the test would run into
    // its time limit.
    await closed;
    // Only the dialog may go; the detail page beneath it has to be on top again.
    expect(Navigator.top()?.name).toBe(Routes.problemDetail);
  });
});

describe('rectification photos', () => {
  it('marks the stamped photos, and 标注 opens the editor on its own photo', async () => {
    void Navigator.push(Routes.problemDetail, { problemId: 'p1', problemStatus: '1' });
    void Navigator.push(Routes.problemSolve);
    const form = Registry.find(ProblemSolveController);
    // Assigned before the first draw, so the form picks the photos up without any update call.
    // Only the first is stamped.
    form.waitUploadImageList = [{ ...libraryPhoto(1), stamped: true }, libraryPhoto(2)];
    await render(<ProblemSolvePage />);
    // No layout is computed in tests, and the grid draws no tiles until it knows its width, so the
    // event is sent by hand.
    await fireEvent(screen.getByTestId('solve-photos'), 'layout', {
      nativeEvent: { layout: { width: 358, height: 100 } },
    });
    const tiles = screen.getAllByTestId('solve-photo');
    // Counts the marks tile by tile: one on the first, none on the second. A total over the page
    // would not show which photo carries it.
    expect(tiles.map((t) => within(t).queryAllByTestId('solve-photo-stamped').length)).toEqual([
      1, 0,
    ]);
    expect(within(tiles[0]).getByText('水印')).toBeTruthy();
    // The second tile is pressed so that an editor always opened on the first photo would be
    // noticed. The check waits because the tap starts asynchronous work.
    await fireEvent.press(within(tiles[1]).getByTestId('solve-photo-markup'));
    await waitFor(() => expect(fakePhotoTools.marked.map((p) => p.id)).toEqual(['asset-2']));
  });
});
