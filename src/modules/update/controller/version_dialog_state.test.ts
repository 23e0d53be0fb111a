/** The update dialog's download on Android and the store page elsewhere, over the platform fakes. */
import { Platform } from 'react-native';
import { fakePermissions, fakeUpdate } from '../../../testing/fakes';
import { resetApp } from '../../../testing/test_support';
import { ToastUtils } from '../../../utils/toast';
import { downloadedText, VersionDialogState } from './version_dialog_state';

/**
 * Drives VersionDialogState without rendering it: the close callback merely counts, and the fakes
 * stand for permission, files, download, installer and store page. A test taps, waits for the
 * asynchronous chain to reach the download, and then ends that download by hand. The outcome is
 * read from three places: the toast, the number of closes and the list of installs.
 */
const URL = 'https://example.test/qoravel/file/download?fileUrl=app/qoravel-app.apk';
const STORE = 'https://apps.apple.com/app/id1000000000';
/**
 * Has to equal the path the state builds from the external storage directory and PACKAGE_NAME.
 */
const TARGET = `${fakeUpdate.dir}/update.apk`;

let closes = 0;
function make(downloadUrl = URL): VersionDialogState {
  return new VersionDialogState(
    { downloadUrl, appStoreUrl: STORE, version: '1.1.0', appDesc: '说明' },
    () => void closes++,
  );
}

/**
 * A timer callback runs after the promise callbacks already queued, so one turn lets a chain of
 * resolved awaits run on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Taps "更新" and waits until the download has started. */
async function startDownload(s: VersionDialogState) {
  s._tapUpdate();
  // The permission check, the directory lookup and the removal of an old file are all awaited
  // before the download, hence the polling. After 20 turns the loop gives up and the next
  // expectation fails.
  for (let i = 0; i < 20 && fakeUpdate.downloads.length === 0; i++) await settle();
  expect(s.downloading).toBe(true);
  return fakeUpdate.current();
}

beforeEach(async () => {
  await resetApp();
  closes = 0;
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => jest.restoreAllMocks());

// The rows sit at the rounding edges: 52428 bytes are just under 0.05 MB and read 0.0, while one
// byte less than 100 MB rounds up to 100.0.
it.each<[number, string]>([
  [0, '0.0M'],
  [52428, '0.0M'],
  [104858, '0.1M'],
  [1048576, '1.0M'],
  [12.34 * 1048576, '12.3M'],
  [1048576 * 100 - 1, '100.0M'],
])('%p bytes read as %p', (bytes, text) => {
  expect(downloadedText(bytes)).toBe(text);
});

describe('on Android', () => {
  it('deletes an old package, downloads to update.apk with progress and installs it', async () => {
    fakeUpdate.files.add(TARGET);
    const s = make();
    expect(s.downloadedText).toBe('0.0M');
    const heard = jest.fn();
    s.subscribe('download', heard);
    const d = await startDownload(s);
    expect(fakeUpdate.calls).toEqual([
      `exists ${TARGET}`,
      `remove ${TARGET}`,
      `download ${URL} -> ${TARGET}`,
    ]);
    // 400000 bytes are about 0.38 MB, so the sum of 3.38 reads as 3.4.
    d.progress(3 * 1048576 + 400000);
    expect(s.downloadedText).toBe('3.4M');
    // One notice for the switch to downloading and one for the progress report.
    expect(heard).toHaveBeenCalledTimes(2);
    d.finish(200);
    await settle();
    expect(fakeUpdate.installs).toEqual([TARGET]);
    expect(closes).toBe(1);
    expect(ToastUtils.current()).toBeUndefined();
  });

  // A 404 comes back as a normal status and a network failure as an exception, yet both must end
  // alike. The stop button leaves the state open, so unlike dispose() it is reported to the user.
  it.each<[string, (s: VersionDialogState) => void]>([
    ['a status other than 200', () => fakeUpdate.current().finish(404)],
    ['a network failure', () => fakeUpdate.current().fail(new Error('socket hang up'))],
    ['the stop button', (s) => s._tapStopDownload()],
  ])('%s: "更新失败", the dialog closes, nothing is installed', async (_name, end) => {
    const s = make();
    await startDownload(s);
    end(s);
    await settle();
    expect(ToastUtils.current()).toBe('更新失败');
    expect(closes).toBe(1);
    expect(fakeUpdate.installs).toEqual([]);
    // The partial file stays until the next download deletes it.
    expect(fakeUpdate.files.has(TARGET)).toBe(true);
  });

  // The missing address is raised after the switch to downloading, so it takes the same way out as
  // a broken download: one toast, one close.
  it('fails at once without a download address', async () => {
    const s = make('');
    s._tapUpdate();
    for (let i = 0; i < 20 && closes === 0; i++) await settle();
    expect(ToastUtils.current()).toBe('更新失败');
    expect(closes).toBe(1);
    expect(fakeUpdate.downloads).toEqual([]);
  });

  // A refusal comes before the switch to the download view, so the offer stays and the user can
  // tap again.
  it('stays in the version view when storage is refused', async () => {
    fakePermissions.set({ storage: 'permanentlyDenied' });
    const s = make();
    s._tapUpdate();
    for (let i = 0; i < 20 && !ToastUtils.current(); i++) await settle();
    expect(ToastUtils.current()).toBe('需要文件读写权限');
    expect([s.downloading, closes, fakeUpdate.downloads.length]).toEqual([false, 0, 0]);
  });

  // The second tap arrives while the first still awaits the permission check. The busy flag is set
  // before that await, so the second call returns at once.
  it('starts one download for two quick taps', async () => {
    const s = make();
    s._tapUpdate();
    await startDownload(s);
    await settle();
    expect(fakeUpdate.downloads).toHaveLength(1);
  });

  // dispose() marks the state closed before it cancels. The aborted download therefore finds the
  // flag set and ends without a toast; a close here could take away another page.
  it('stops the download when the dialog goes, without a word or a step back', async () => {
    const s = make();
    const d = await startDownload(s);
    s.dispose();
    await settle();
    expect(d.opts.signal.aborted).toBe(true);
    expect(ToastUtils.current()).toBeUndefined();
    expect(closes).toBe(0);
  });
});

it('elsewhere opens the App Store page and stays open', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  const s = make();
  s._tapUpdate();
  await settle();
  expect(fakeUpdate.opened).toEqual([STORE]);
  expect([s.downloading, closes, fakeUpdate.downloads.length]).toEqual([false, 0, 0]);
  s._tapCancel();
  expect(closes).toBe(1);
});
