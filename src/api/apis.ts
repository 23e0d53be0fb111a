/**
 * The catalogue of service calls: one static operation per endpoint. Each builds the
 * parameters in the order the service reads them, picks method, path, content type and
 * wrapper options, and passes the caller's callbacks on. Results arrive through the callbacks.
 */
import { Platform } from 'react-native';
import { Logger } from '../core/logger';
import { Settings } from '../core/settings';
import { AsssessStatus, type ProblemStatus } from '../db/enum';
import { Session } from '../db/sharedpreferences_utils';
import {
  FORM_CONTENT_TYPE,
  request,
  uploadFile,
  type CancelToken,
  type ErrorCallback,
  type SuccessCallback,
  type UploadErrorCallback,
} from './network_manager';

export const CLIENT_ID = 'qoravel-service';
export const PAGE_SIZE = 20;
export const HISTORY_PAGE_SIZE = 1000;
/** The app side's fixed user id in every video channel. */
export const RTC_UID = 6;
export const SMS_SEND_TYPE = 'login';

/** Base64 of the UTF-8 bytes of a text. */
function base64(text: string): string {
  const bytes = encodeURIComponent(text).replace(/%([0-9A-F]{2})/gi, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return btoa(bytes);
}

/** The Basic client credential of the token request. */
export function clientCredential(): string {
  return base64(`${CLIENT_ID}:${Settings.get().clientSecret}`);
}

function fileAddress(prefix: string, path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  // A query value: "&", "#", "+", "%" or a space in a reference would otherwise cut or change it.
  return `${Settings.get().baseUrl}${prefix}${encodeURIComponent(path)}`;
}

export class Apis {
  /** The token request, by account and password digest or by phone and SMS code. */
  static login(
    account: string,
    passwordDigest: string,
    phone: string,
    smsCode: string,
    usePassword: boolean,
    success: SuccessCallback,
    error: ErrorCallback,
  ): Promise<void> {
    Logger.secret(passwordDigest);
    Logger.secret(smsCode);
    Session.setClientCredential(clientCredential());
    const params = usePassword
      ? {
          username: account,
          password: passwordDigest,
          code: null,
          phone: null,
          grant_type: 'password',
        }
      : { username: null, password: null, code: smsCode, phone, grant_type: 'sms_code' };
    // A one-time SMS code is spent by the first copy that arrives: never a second one.
    return request('POST', success, params, 'loginApi/auu/oauth/token', {
      showLoading: false,
      contentType: FORM_CONTENT_TYPE,
      onError: error,
      write: !usePassword,
    });
  }

  static sendSmsCode(phone: string, success: SuccessCallback): Promise<void> {
    return request(
      'POST',
      success,
      { mobile: phone, sendType: SMS_SEND_TYPE },
      'loginApi/system/user/getSmsCode',
      { showLoading: false, write: true },
    );
  }

  static companyList(success: SuccessCallback, error: ErrorCallback): Promise<void> {
    return request(
      'GET',
      success,
      { clientId: CLIENT_ID },
      'loginApi/system/tSysUser/saas/companyList',
      { showLoading: false, onError: error },
    );
  }

  static userInfo(
    account: string,
    tenantCode: string,
    success: SuccessCallback,
    error: ErrorCallback,
  ): Promise<void> {
    return request('GET', success, { tenantCode, account }, 'qoravel/lxUser/info', {
      showLoading: false,
      onError: error,
    });
  }

  static findAccount(phone: string, success: SuccessCallback): Promise<void> {
    return request(
      'POST',
      success,
      { clientId: '', phone },
      'loginApi/system/tClientUser/findUserAccountByPhone',
    );
  }

  static resetPassword(
    account: string,
    passwordDigest: string,
    phone: string,
    smsCode: string,
    success: SuccessCallback,
    error?: ErrorCallback,
  ): Promise<void> {
    Logger.secret(passwordDigest);
    Logger.secret(smsCode);
    return request(
      'POST',
      success,
      { account, mobile: phone, smsCode, password: passwordDigest },
      'loginApi/system/user/updatePwd',
      { write: true, onError: error },
    );
  }

  static asssessList(
    status: AsssessStatus,
    pageNum: number,
    cancelToken: CancelToken | undefined,
    success: SuccessCallback,
    error: ErrorCallback,
  ): Promise<void> {
    return request(
      'POST',
      success,
      { pageNum, pageSize: PAGE_SIZE, status: status === AsssessStatus.all ? null : status.status },
      'qoravel/app/assess/page/list',
      { showLoading: false, cancelToken, onError: error },
    );
  }

  /** With `readBack`, one attempt and failures to its callback (no toast). */
  static asssessTime(
    assessId: string,
    success: SuccessCallback,
    readBack?: ErrorCallback,
  ): Promise<void> {
    return request('GET', success, { assessId }, 'qoravel/app/get/duration/startInfo', {
      showLoading: false,
      onError: readBack,
      noRetry: readBack !== undefined,
    });
  }

  /** Without `error`, failures are toasted. */
  static startAsssessTime(
    assessId: string,
    success: SuccessCallback,
    error?: ErrorCallback,
  ): Promise<void> {
    return request(
      'POST',
      success,
      { lxAssessId: assessId },
      'qoravel/lxRtcCallRecord/appAssessStartTime',
      { write: true, onError: error },
    );
  }

  static problemList(
    assessId: string,
    status: ProblemStatus,
    pageNum: number,
    cancelToken: CancelToken | undefined,
    success: SuccessCallback,
    error: ErrorCallback,
  ): Promise<void> {
    return request(
      'GET',
      success,
      { pageNum, assessId, status: status.status ?? null, pageSize: PAGE_SIZE },
      'qoravel/app/get/correct/page/list',
      { showLoading: false, cancelToken, onError: error },
    );
  }

  static problemDetailOverview(
    correctId: string,
    success: SuccessCallback,
    error: ErrorCallback,
  ): Promise<void> {
    return request('GET', success, { correctId }, 'qoravel/app/get/correct/info', {
      showLoading: false,
      onError: error,
    });
  }

  /** `once`: a read-back, one attempt only. */
  static solveRecordList(
    correctId: string,
    success: SuccessCallback,
    error: ErrorCallback,
    once = false,
  ): Promise<void> {
    return request(
      'GET',
      success,
      { correctId, pageNum: 1, pageSize: HISTORY_PAGE_SIZE },
      'qoravel/app/correct/historyBypage',
      { showLoading: false, onError: error, noRetry: once },
    );
  }

  /** Without `error`, failures are toasted. */
  static closeProblem(
    correctId: string,
    success: SuccessCallback,
    error?: ErrorCallback,
  ): Promise<void> {
    return request('GET', success, { correctId }, 'qoravel/app/correct/close', {
      write: true,
      onError: error,
    });
  }

  /** Without `error`, failures are toasted. */
  static returnSolve(
    id: string,
    backDesc: string,
    success: SuccessCallback,
    error?: ErrorCallback,
  ): Promise<void> {
    return request('POST', success, { id, backDesc }, 'qoravel/app/correct/back', {
      write: true,
      onError: error,
    });
  }

  /** One part named "files" per photo, built by the caller. */
  static uploadImage(
    body: FormData,
    success: SuccessCallback,
    error: UploadErrorCallback,
  ): Promise<void> {
    return uploadFile(body, error, success, 'qoravel/file/upload');
  }

  /** correctTime as "yyyy-MM-dd"; fileIdList empty when no photo was added. */
  static solveProblem(
    correctId: string,
    correctDesc: string,
    correctTime: string,
    fileIdList: string[],
    success: SuccessCallback,
    error: ErrorCallback,
  ): Promise<void> {
    return request(
      'POST',
      success,
      { correctId, correctDesc, fileIdList, correctTime },
      'qoravel/app/correct/image',
      { showLoading: false, onError: error, write: true },
    );
  }

  static rtcRecordList(
    pageNum: number,
    cancelToken: CancelToken | undefined,
    success: SuccessCallback,
    error: ErrorCallback,
  ): Promise<void> {
    return request(
      'POST',
      success,
      { pageNum, pageSize: PAGE_SIZE },
      'qoravel/lxRtcCallRecord/list',
      { showLoading: false, cancelToken, onError: error },
    );
  }

  static rtcToken(
    channelId: string,
    success: SuccessCallback,
    error: ErrorCallback,
  ): Promise<void> {
    return request(
      'GET',
      success,
      { uid: RTC_UID, userId: Session.userId, channelId, type: '1' },
      'qoravel/rtc/app/token',
      { showLoading: false, onError: error },
    );
  }

  static updateInfo(
    showLoading: boolean,
    success: SuccessCallback,
    error: ErrorCallback,
  ): Promise<void> {
    return request(
      'GET',
      success,
      { appType: Platform.OS === 'android' ? 1 : 2 },
      'qoravel/common/findLastVersion',
      { showLoading, onError: error },
    );
  }

  /** The address of a stored file for image views; "" for anything but a non-empty text. */
  static getImageUrl(path: unknown): string {
    return fileAddress('qoravel/file/view?fileUrl=', path);
  }

  static getApkDownloadUrl(path: unknown): string {
    return fileAddress('qoravel/file/download?fileUrl=', path);
  }
}
