/** The version check against scripted service replies: when the update is offered, and what is said. */
import { Platform } from 'react-native';
import { ok, type Reply } from '../../testing/recording_server';
import { Dialogs, type VersionDialogData } from '../../core/dialogs';
import { Navigator } from '../../core/navigator';
import { Settings } from '../../core/settings';
import { fakeUpdate } from '../../testing/fakes';
import { withRecordingServer } from '../../testing/test_support_service';
import { ToastUtils } from '../../utils/toast';
import { parseBuild, VersionUtils } from './version_utils';

/**
 * Feeds scripted replies to the real version check and looks at what comes out: the data handed to
 * the dialog, the top route and the toast. The dialog call is recorded and still carried out, so
 * both the arguments and the effect on the navigator can be checked. The last tables cover the
 * request's query and the parsing of build numbers.
 */
const ctx = withRecordingServer();
const server = ctx.server;
let shown: VersionDialogData[] = [];

beforeEach(() => {
  shown = [];
  // Taken before the spy is installed; looked up inside the mock, the name would lead back to the
  // mock itself.
  const real = Dialogs.showVersionDialog;
  jest.spyOn(Dialogs, 'showVersionDialog').mockImplementation((d) => {
    shown.push(d);
    real(d);
  });
});
// Needed between tests: if the spy stayed, the next beforeEach would take it for the real function
// and it would call itself without end.
afterEach(() => jest.restoreAllMocks());

/**
 * Called with undefined, the versionInt key disappears when the reply is written as JSON, which
 * gives the reply without a build.
 */
const release = (versionInt?: unknown): Reply =>
  ok({ appDesc: '修复问题', version: '1.1.0', versionInt, downUrl: 'app/qoravel-app.apk' });

/** Runs one check and lets the package information arrive. */
async function check(showResult: boolean) {
  await VersionUtils.checkVersionFromNet(false, showResult);
  await new Promise((r) => setTimeout(r, 0));
}

describe('comparing builds', () => {
  // Columns: name, installed build, reply, whether the result is to be told, whether the dialog is
  // expected, expected toast. The update is offered if the released build is greater than the
  // installed one, and text that is not a whole number counts as 0. So "1.0.0" against 1 offers
  // it, while "2.5" against 0 does not.
  it.each<[string, string, Reply, boolean, boolean, string | undefined]>([
    ['an older build, on demand', '41', release('42'), true, true, undefined],
    ['an older build, silently at start-up', '41', release('42'), false, true, undefined],
    ['the same build, on demand', '42', release('42'), true, false, '已经是最新版本'],
    ['the same build, silently', '42', release('42'), false, false, undefined],
    ['a newer build installed', '43', release('42'), true, false, '已经是最新版本'],
    [
      'a reply without versionInt (build 0)',
      '0',
      release(undefined),
      true,
      false,
      '已经是最新版本',
    ],
    ['an installed build that is not a number', '1.0.0', release('1'), false, true, undefined],
    ['an empty installed build', '', release('1'), false, true, undefined],
    ['a versionInt that is not an integer', '0', release('2.5'), true, false, '已经是最新版本'],
    ['no release (empty text)', '1', ok(''), true, false, '已经是最新版本'],
    ['no release (null)', '1', ok(null), true, false, '已经是最新版本'],
    ['no release, silently', '1', ok(''), false, false, undefined],
    [
      'a failed request',
      '1',
      { body: { status: 500, message: '服务繁忙' } },
      true,
      false,
      '获取更新信息失败',
    ],
    ['a failed request, silently', '1', { status: 502 }, false, false, undefined],
  ])('%s', async (_name, installed, reply, showResult, dialog, toast) => {
    fakeUpdate.info = { version: 'x', buildNumber: installed };
    server.reply(reply);
    await check(showResult);
    expect(shown.length).toBe(dialog ? 1 : 0);
    expect(Navigator.top()?.name === 'VersionDialog').toBe(dialog);
    // For the silent rows this compares with undefined, so any toast at all fails them, even after
    // a failed request.
    expect(ToastUtils.current()).toBe(toast);
  });

  // The service sends a relative path. It becomes one query value of the download address, so its
  // slash has to be encoded as %2F.
  it('hands the dialog the package address, the store page, the name and the notes', async () => {
    fakeUpdate.info = { version: '1.0.0', buildNumber: '1' };
    server.reply(release('2'));
    await check(false);
    expect(shown).toEqual([
      {
        downloadUrl: `${ctx.base}qoravel/file/download?fileUrl=app%2Fqoravel-app.apk`,
        appStoreUrl: Settings.get().appStoreUrl,
        version: '1.1.0',
        appDesc: '修复问题',
      },
    ]);
  });

  // An unreadable installed build must not block updates: it counts as 0, and release 1 is
  // greater.
  it('offers the update when the package information cannot be read (build 0)', async () => {
    fakeUpdate.infoError = new Error('no package');
    server.reply(release('1'));
    await check(false);
    expect(shown).toHaveLength(1);
  });
});

describe('the request', () => {
  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', '2'],
  ] as const)('on %s asks for appType %s', async (os, appType) => {
    jest.replaceProperty(Platform, 'OS', os);
    // No reply is scripted, since this test looks at the request alone.
    await check(false);
    expect(server.last().path).toBe('/qoravel/common/findLastVersion');
    expect(server.last().query).toBe(`appType=${appType}`);
  });
});

// The whole text must be digits once outer spaces are dropped. "4e2" gives 0 where Number would
// give 400, and "1.0.0" gives 0 where parseInt would give 1.
it.each<[unknown, number]>([
  ['42', 42],
  [' 7 ', 7],
  [42, 42],
  ['0', 0],
  ['abc', 0],
  ['1.0.0', 0],
  ['4e2', 0],
  ['', 0],
  [undefined, 0],
  [4.5, 0],
])('parseBuild(%p) is %p', (value, n) => {
  expect(parseBuild(value)).toBe(n);
});
