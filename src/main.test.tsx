/*
 * Drives start-up through what `main` exports: the launch route chosen from two flags, the number
 * of commits the first draw takes, the wake lock step and the consent dialog. Most tests render
 * `MyApp` with its flags as props, so the stored launch status plays no part in choosing the page.
 * They then follow the result on the shared `Navigator` stack, where the consent dialog is an
 * entry of its own. Consent itself is checked in the preferences store, through
 * `getAppLaunchStatus`.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Logger } from './core/logger';
import { Navigator } from './core/navigator';
import { SharedPreferencesUtils } from './db/sharedpreferences_utils';
import { DECLINED_AGAIN, DECLINED_TEXT } from './modules/privacy_page/privacy_page';
import { fakeDevice } from './testing/fakes';
import { _keepScreenOn, initialRoute, MyApp } from './main';
import { resetApp, routeNames } from './testing/test_support';

// `MyApp` opens a launch route only while the navigator has no entries, so a stack left by one
// test would keep the next from reaching its own first page.
beforeEach(async () => {
  await resetApp();
  Navigator.reset();
});

describe('launch route', () => {
  it.each([
    [false, false, '/privacy'],
    [false, true, '/privacy'],
    [true, true, '/index'],
    [true, false, '/login'],
  ])('consent %p, session %p: %s', (agreed, loggedIn, route) => {
    expect(initialRoute(agreed, loggedIn)).toBe(route);
  });
});

describe('first draw', () => {
  // Collects the phase of each commit under the Profiler: 'mount' for the first, an update phase
  // for later ones. The 50 ms pause inside `act` gives late store reads time to cause a commit, so
  // that they are counted too.
  async function launchCounting(): Promise<string[]> {
    const commits: string[] = [];
    await render(
      <Profiler id="app" onRender={(_id, phase) => commits.push(phase)}>
        <MyApp agreedPrivacy loggedIn={false} />
      </Profiler>,
    );
    await screen.findByTestId('input-account');
    // The remembered account is read after the first draw.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    return commits;
  }

  it('draws the login page with the root, once, and nothing more while nothing changes', async () => {
    // A single 'mount' means the route was on the stack during the first render. Opening it from
    // an effect would add an update commit.
    expect(await launchCounting()).toEqual(['mount']);
    expect(screen.getByTestId('rememberAccount-false')).toBeTruthy();
  });

  it('draws the remembered account when there is one', async () => {
    // The empty token does not matter here: `launchCounting` passes `loggedIn={false}`, so the
    // login page opens whatever is stored.
    await SharedPreferencesUtils.saveUserInfo({
      headUrl: '',
      mobile: '13800138001',
      remember: true,
      tenantCode: 'T01',
      token: '',
      tokenType: 'bearer',
      tokenUuid: '',
      account: 'zhangwei',
      userId: '1',
      userName: '张伟',
    });
    // The account is read asynchronously, so the first commit is drawn without it and at least one
    // more follows. The exact number is left open.
    expect((await launchCounting()).length).toBeGreaterThan(1);
    expect(screen.getByTestId('rememberAccount-true')).toBeTruthy();
    expect(screen.getByTestId('input-account').props.value).toBe('zhangwei');
  });
});

describe('start-up', () => {
  it('logs a wake lock failure and goes on', async () => {
    const lines: string[] = [];
    // `setSink` hands back the sink it replaces. That one is restored before the lines are
    // compared, so a mismatch there does not leave later logs going into this array.
    const prev = Logger.setSink((l) => lines.push(l));
    fakeDevice.keepAwakeError = new Error('denied');
    // `main` does not await this promise, so a failure has to end inside `_keepScreenOn` and not
    // as a rejection.
    await expect(_keepScreenOn()).resolves.toBeUndefined();
    Logger.setSink(prev);
    expect(lines).toEqual(['打开wakelock失败：denied']);
  });
});

describe('privacy consent', () => {
  async function openConsent() {
    // `loggedIn` is true on purpose: without consent the privacy page must come first even for a
    // signed-in user.
    await render(<MyApp agreedPrivacy={false} loggedIn />);
    await screen.findByTestId('privacy-dialog');
  }

  it('shows the consent texts and ignores a tap outside', async () => {
    await openConsent();
    expect(screen.getByText('用户协议及隐私政策')).toBeTruthy();
    expect(screen.getByText('《服务协议及隐私政策》')).toBeTruthy();
    expect(
      screen.getByText('    您在使用我们的服务时，我们可能会收集和使用您的相关信息。我们希望通过'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    // The tap must leave the dialog's own stack entry in place, not just its view.
    expect(routeNames()).toEqual(['/privacy', 'privacyDialog']);
  });

  it('the link opens the document over the dialog, every time', async () => {
    await openConsent();
    await fireEvent.press(screen.getByText('《服务协议及隐私政策》'));
    expect(routeNames()).toEqual(['/privacy', 'privacyDialog', '/webView']);
    expect(Navigator.args()).toEqual({
      url: 'http://127.0.0.1:8080/file/privacy.html',
      title: '服务协议及隐私政策',
    });
    // Back removes only the web view, so the second press starts from the same stack as the first
    // and must add the document again.
    await act(() => Navigator.back());
    await fireEvent.press(screen.getByText('《服务协议及隐私政策》'));
    expect(routeNames()).toEqual(['/privacy', 'privacyDialog', '/webView']);
  });

  it('同意 stores the consent and leaves only the login page', async () => {
    await openConsent();
    await fireEvent.press(screen.getByText('同意'));
    // The whole stack is replaced, so back cannot return to the consent page. Login follows
    // although `openConsent` passed `loggedIn`.
    expect(routeNames()).toEqual(['/login']);
    // The route may change before the store write has finished, hence the polling. Element 0 of
    // the status is the consent, element 1 the session.
    await waitFor(async () =>
      expect((await SharedPreferencesUtils.getAppLaunchStatus())[0]).toBe(true),
    );
  });

  it('不同意 leaves the app and stores nothing', async () => {
    await openConsent();
    await fireEvent.press(screen.getByText('不同意'));
    expect(fakeDevice.exited).toBe(1);
    expect((await SharedPreferencesUtils.getAppLaunchStatus())[0]).toBe(false);
  });

  it('不同意 where the app cannot leave says why and offers the dialog again', async () => {
    fakeDevice.canExit = false;
    await openConsent();
    await fireEvent.press(screen.getByText('不同意'));
    // Declining closes the dialog but keeps its page, which now carries the explanation and the
    // way back to the dialog.
    expect(routeNames()).toEqual(['/privacy']);
    expect(screen.getByText(DECLINED_TEXT)).toBeTruthy();
    await fireEvent.press(screen.getByText(DECLINED_AGAIN));
    expect(routeNames()).toEqual(['/privacy', 'privacyDialog']);
    expect(screen.queryByText(DECLINED_TEXT)).toBeNull();
    // An earlier refusal must not block a later acceptance.
    await fireEvent.press(screen.getByText('同意'));
    expect(routeNames()).toEqual(['/login']);
  });
});
