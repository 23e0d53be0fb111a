/*
 * Tests the stored profile, launch status and permissions through SharedPreferencesUtils, with
 * storage reset before each test. Values are saved by the public calls, then read back through the
 * getters, the in-memory Session or the raw stores, so both the contents and their location are
 * checked. Several cases rely on two storage rules: values are kept as JSON, and clearing writes
 * an empty string instead of removing the key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureItems } from '../testing/fakes';
import { resetApp } from '../testing/test_support';
import { AssessPermission } from './enum';
import {
  PrefKeys,
  Session,
  SharedPreferencesUtils as Prefs,
  type SaveUserInfoArgs,
} from './sharedpreferences_utils';

/**
 * All four credentials are non-empty, so saving this object as it stands gives a complete session;
 * the tests override single fields to break or vary it.
 */
const user: SaveUserInfoArgs = {
  headUrl: 'head/1.png',
  mobile: '13800000000',
  remember: true,
  tenantCode: 'T01',
  token: 'tok-abc',
  tokenType: 'bearer',
  tokenUuid: 'uuid-1',
  account: 'zhangsan',
  userId: '42',
  userName: '张三',
};

beforeEach(resetApp);

describe('launch status', () => {
  it('is (false, false) on a fresh install and leaves the credentials empty', async () => {
    // The pair is (consent, signed in). Absent keys read as false and "", so a fresh device needs
    // no special case.
    expect(await Prefs.getAppLaunchStatus()).toEqual([false, false]);
    expect([Session.token, Session.tokenType, Session.userId, Session.tokenUuid]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it('loads a complete stored session into memory', async () => {
    await Prefs.agreePrivacy();
    await Prefs.saveUserInfo(user);
    expect(await Prefs.getAppLaunchStatus()).toEqual([true, true]);
    expect([Session.token, Session.tokenType, Session.userId, Session.tokenUuid]).toEqual([
      'tok-abc',
      'bearer',
      '42',
      'uuid-1',
    ]);
  });

  // Completeness needs all four credentials, so emptying any one is enough. The first value is
  // false as well because these cases never give consent.
  it.each(['token', 'tokenType', 'tokenUuid', 'userId'] as const)(
    'counts a session with an empty %s as signed out',
    async (field) => {
      await Prefs.saveUserInfo({ ...user, [field]: '' });
      expect(await Prefs.getAppLaunchStatus()).toEqual([false, false]);
    },
  );

  it('treats a stored value of the wrong shape as absent', async () => {
    // Valid JSON of the wrong kind: it parses to a string where a boolean is wanted, so consent
    // reads as false. The next value does not parse at all and reads as absent.
    await AsyncStorage.setItem(PrefKeys.agreePrivacy, '"yes"');
    await AsyncStorage.setItem(PrefKeys.userId, '{not json');
    expect(await Prefs.getAppLaunchStatus()).toEqual([false, false]);
  });
});

describe('stored profile', () => {
  it('keeps the two credential keys in secure storage only', async () => {
    await Prefs.saveUserInfo(user);
    // The inner quotes belong to the stored value, since texts are written with JSON.stringify.
    expect(secureItems().get(PrefKeys.token)).toBe('"tok-abc"');
    expect(secureItems().get(PrefKeys.tokenUuid)).toBe('"uuid-1"');
    // Shows that the token went to secure storage instead of the plain store, not to both.
    expect(await AsyncStorage.getItem(PrefKeys.token)).toBeNull();
    expect(await AsyncStorage.getItem(PrefKeys.tokenUuid)).toBeNull();
  });

  it('clear keeps tenant code, remember flag, permissions and consent', async () => {
    await Prefs.agreePrivacy();
    await Prefs.saveUserInfo(user);
    await Prefs.saveAssessPermission(['viewProblem']);
    await Prefs.clearUserInfo();
    // The cleared texts come back as "", while the tenant code outlives the sign-out.
    expect(await Prefs.getUserSimpleInfo()).toEqual({
      userName: '',
      userPhone: '',
      headUrl: '',
      account: '',
      tenantCode: 'T01',
    });
    // The remember flag is still on, but the account it refers to was emptied, so the pair is true
    // with no name.
    expect(await Prefs.getAccount()).toEqual([true, '']);
    expect(await Prefs.getAssessPermission()).toEqual(['viewProblem']);
    // Consent belongs to the device, not to the session: it stays true while the emptied
    // credentials count as signed out.
    expect(await Prefs.getAppLaunchStatus()).toEqual([true, false]);
  });

  it('leaves the remember flag unchanged when none is given', async () => {
    await Prefs.saveUserInfo(user);
    // Undefined means "do not write the flag", which differs from false. The earlier true stays,
    // and so the new account is returned.
    await Prefs.saveUserInfo({ ...user, remember: undefined, account: 'lisi' });
    expect(await Prefs.getAccount()).toEqual([true, 'lisi']);
  });

  it('gives no account while remember is off', async () => {
    // The save passes an account name, but getAccount answers "" whenever the flag is off.
    await Prefs.saveUserInfo({ ...user, remember: false });
    expect(await Prefs.getAccount()).toEqual([false, '']);
  });
});

describe('permission list from user information', () => {
  // Results follow the order of AssessPermission.values, not of the reply: close then preview
  // gives viewProblem before closeProblem. Repeated codes count once; null nodes and unknown codes
  // are skipped.
  it.each([
    [
      'close and preview, in enum order',
      { menuNodeList: [{ code: 'questionList:close' }, { code: 'questionList:preview' }] },
      ['viewProblem', 'closeProblem'],
    ],
    ['no menuNodeList', {}, []],
    [
      'duplicates and foreign codes',
      {
        menuNodeList: [
          { code: 'questionList:return' },
          { code: 'questionList:return' },
          { code: 'other' },
          null,
          { code: 'questionList:operation' },
        ],
      },
      ['solveProblem', 'returnSolve'],
    ],
    ['menuNodeList not a list', { menuNodeList: 'x' }, []],
  ])('%s', async (_name, reply, expected) => {
    // The returned list and the stored one must agree, since later readers see only what was
    // stored.
    expect(await Prefs.savePermissionsFromUserInfo(reply)).toEqual(expected);
    expect(await Prefs.getAssessPermission()).toEqual(expected);
  });

  it('names each member by its permission code', () => {
    // Fixes both the codes and their order. A changed code would no longer match the service's
    // replies, and a reordered member would change the order of every permission list built from
    // them.
    expect(AssessPermission.values.map((m) => [m.name, m.permissionCode])).toEqual([
      ['viewProblem', 'questionList:preview'],
      ['solveProblem', 'questionList:operation'],
      ['closeProblem', 'questionList:close'],
      ['returnSolve', 'questionList:return'],
    ]);
  });
});
