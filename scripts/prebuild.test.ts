/**
 * The phone builds' native projects still generate: `expo prebuild` for Android and iOS in a
 * scratch copy of the app, with every config plugin of the app config. It needs no SDK and no
 * network (the native template ships inside the expo package) and takes a few seconds.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// Everything at the top of the repository but what prebuild never reads (and the generated
// folders), so a file the app config comes to need is copied without a change here.
const LEFT_OUT = new Set([
  '.git',
  'node_modules',
  'dist',
  'android',
  'ios',
  '.expo',
  'service',
  'src',
  'e2e',
  'bench',
  'test-artifacts',
  'coverage',
]);

let dir: string;
let output = '';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'assess-prebuild-'));
  for (const name of fs.readdirSync(ROOT)) {
    if (!LEFT_OUT.has(name))
      fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  output = await new Promise<string>((resolve, reject) => {
    execFile(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/expo/bin/cli'),
        'prebuild',
        '--no-install',
        '--platform',
        'all',
      ],
      { cwd: dir, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, timeout: 120_000 },
      (error, stdout, stderr) => {
        const text = `${stdout}\n${stderr}`;
        if (error) reject(new Error(`prebuild failed (${error.code ?? error.signal}):\n${text}`));
        else resolve(text);
      },
    );
  });
}, 150_000);

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function read(file: string): string {
  return fs.readFileSync(path.join(dir, file), 'utf8');
}

it('runs every config plugin without an error', () => {
  expect(output).toContain('Finished prebuild');
  expect(output).not.toMatch(/\b(Error|error:|Failed)\b/);
});

it('Android: camera, microphone, vibration and picture-in-picture for the video call', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const p of [
    'CAMERA',
    'RECORD_AUDIO',
    'MODIFY_AUDIO_SETTINGS',
    'VIBRATE',
    'ACCESS_FINE_LOCATION',
  ]) {
    expect(manifest).toContain(`android.permission.${p}"`);
  }
  expect(manifest).toMatch(
    /<activity android:name="\.MainActivity"[^>]*android:supportsPictureInPicture="true"/,
  );
});

it('iOS: the camera, microphone and location texts, and call audio in the background', () => {
  const [app] = fs
    .readdirSync(path.join(dir, 'ios'))
    .filter((f) => fs.existsSync(path.join(dir, 'ios', f, 'Info.plist')));
  const plist = read(`ios/${app}/Info.plist`);
  expect(plist).toMatch(/NSCameraUsageDescription<\/key>\s*<string>整改拍照和视频通话需要使用相机/);
  expect(plist).toMatch(/NSMicrophoneUsageDescription<\/key>\s*<string>视频通话需要使用麦克风/);
  expect(plist).toMatch(
    /NSLocationWhenInUseUsageDescription<\/key>\s*<string>视频通话期间需要上报现场位置/,
  );
  expect(plist).toMatch(/UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
});

it('points Gradle and Xcode at the pinned Node linked into node_modules/.bin', () => {
  expect(read('android/app/build.gradle')).toMatch(
    /^\s*nodeExecutableAndArgs = \[new File\(rootDir, "\.\.\/node_modules\/\.bin\/node"\)/m,
  );
  const env = read('ios/.xcode.env');
  expect(env).toContain('export NODE_BINARY="$_project_root/node_modules/.bin/node"');
  // The template's fallback to the Node on PATH stays before it.
  expect(env).toContain('export NODE_BINARY=$(command -v node)');
});
