/**
 * The phone builds' JavaScript: `expo export` for Android and iOS, the Hermes bytecode bundles a
 * phone runs. Any import that does not resolve for a native platform (a `.web.ts` only module,
 * a package without its native entry) or that does not compile fails here. Offline, no SDK.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

let out: string;
let output = '';

beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'assess-phone-bundles-'));
  output = await new Promise<string>((resolve, reject) => {
    execFile(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'android',
        '--platform',
        'ios',
        '--output-dir',
        out,
      ],
      {
        cwd: ROOT,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        timeout: 280_000,
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        const text = `${stdout}\n${stderr}`;
        if (error)
          reject(new Error(`expo export failed (${error.code ?? error.signal}):\n${text}`));
        else resolve(text);
      },
    );
  });
}, 300_000);

afterAll(() => {
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

it.each(['android', 'ios'])('%s: one Hermes bundle with the app and its assets', (platform) => {
  const meta = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const entry = meta.fileMetadata[platform];
  expect(entry.bundle).toMatch(new RegExp(`^_expo/static/js/${platform}/index-[0-9a-f]+\\.hbc$`));
  const bundle = fs.readFileSync(path.join(out, entry.bundle));
  expect(bundle.subarray(0, 8).equals(HERMES_MAGIC)).toBe(true);
  // The app's own code is in it, not only the runtime (a route name and a service path).
  expect(bundle.includes('/rtcChat')).toBe(true);
  expect(bundle.includes('socket/ws/connect')).toBe(true);
  expect(entry.assets.length).toBeGreaterThan(0);
  for (const a of entry.assets) expect(fs.existsSync(path.join(out, a.path))).toBe(true);
});

it('reports no error or unresolved module', () => {
  expect(output).toContain(`Exported: ${out}`);
  expect(output).not.toMatch(/Unable to resolve|SyntaxError|\berror:/i);
});
