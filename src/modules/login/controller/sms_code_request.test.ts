/*
 * Starts a service in this process and checks against it that two quick taps on the SMS code
 * button send one code, on the login page and on the password reset page alike. The service runs
 * for the whole file and notes in `sent` each number it issues a code for. Before each test the
 * app is reset and pointed at the service, and the notes are emptied. Each entry of the page table
 * opens its page through the navigator and returns the controller, so one test body serves both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService } from '../../../../service/src/server';
import { Settings } from '../../../core/settings';
import { Navigator } from '../../../core/navigator';
import { Registry } from '../../../core/registry';
import { resetApp } from '../../../testing/test_support';
import { waitUntil } from '../../../testing/test_support_service';
import { ToastUtils } from '../../../utils/toast';
import { LoginController } from './login_controller';
import { ResetPasswordController } from './reset_password_controller';

// The service paces codes as the real one does: one a minute for a number.
let svc: RunningService;
let dataDir: string;
const sent: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assess-sms-'));
  svc = await startService({
    port: 0,
    dataDir,
    logLevel: 'silent',
    limits: { smsIntervalMs: 60_000 },
    printSmsCode: (phone) => sent.push(phone),
  });
});
afterAll(async () => {
  await resetApp();
  await svc.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await resetApp();
  Settings.override({ baseUrl: svc.url });
  // Emptied in place, because the service's callback pushes into this same array.
  sent.length = 0;
});

const pages = {
  login: () => {
    Navigator.replaceAll('/login');
    const c = Registry.find(LoginController);
    c.toggleLoginType(false);
    return c;
  },
  'password reset': () => {
    Navigator.replaceAll('/login');
    Navigator.push('/resetPassword');
    return Registry.find(ResetPasswordController);
  },
};

describe.each(Object.entries(pages))('the SMS code button of the %s page', (name, open) => {
  it('a second tap while the request is on its way sends no second code', async () => {
    // A number for each page: the service outlives the tests, and a shared number would make the
    // second page's request fall within the first one's 60 000 ms.
    const phone = name === 'login' ? '13800138001' : '13800138002';
    const c = open();
    c.phoneTextEditingController.text = phone;
    c.sendSmsCode();
    c.sendSmsCode();
    await waitUntil(() => c.countdown === 60);
    // Leaves a second request time to reach the service before the codes are counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(sent).toEqual([phone]);
    // A second request would be refused as too frequent, and say so over the sent code.
    expect(ToastUtils.current() ?? '').not.toMatch(/频繁/);
    // Once the countdown runs, a tap is refused locally as before.
    c.sendSmsCode();
    expect(ToastUtils.current()).toBe('请等待倒计时');
  });
});
