/*
 * Builds the app's signed-in routes for assessments, their problems, photo uploads, call records
 * and call tokens, all closing over one store, file store, auth and call lookup. A handler checks
 * the shape of its input, then any permission it needs, then that the record belongs to the
 * session's company, and only after that reads or changes the store. A problem moves from '1' (to
 * rectify) to '2' (to be reviewed) to '3' (closed), and a send-back takes it from '2' to '1'. Each
 * of these moves first checks the current status and stores the new one together with who acted
 * and a text. The token signer at the end stands apart and needs nothing but its arguments.
 */
import crypto from 'node:crypto';
import type { Auth } from '../auth';
import type { FileStore } from '../files';
import { detectImage } from '../files';
import { readJson, tooSlow } from '../http/body';
import { json, jsonShape, query, queryShape } from '../http/check';
import { ApiError, badParam, refused } from '../http/envelope';
import { multipartBoundary, parseMultipart } from '../http/multipart';
import { sizeText } from '../limits';
import type { RequestContext, Route } from '../http/router';
import { session } from '../http/router';
import { PERMISSIONS } from '../seed';
import { formatDay } from '../time';
import type { ProblemRow, ProblemStatus, Store } from '../store';
import { CORRECT_TYPE } from '../store';

const ID = { nonEmpty: true, max: 64 };
/**
 * Bounds both the files in one upload and the file ids in one rectification, so a full upload
 * still fits into a single rectification.
 */
const MAX_PHOTOS = 9;

export interface CallLookup {
  /** True when a call on this channel was placed to this user (live or ended). */
  knowsChannel(userId: string, channelId: string): boolean;
  /**
   * Takes no user, so the token route asks knowsChannel first and calls this only when the channel
   * belongs to one of the user's calls.
   */
  rtcToken(channelId: string, uid: number): string;
}

/**
 * Accepts a real calendar day written as yyyy-MM-dd within the allowed range; the pattern comes
 * first so that the split surely yields three numbers.
 */
function validDay(text: string, clock: () => number): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month read back is 2 rather than 1 and the text is refused.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return false;
  // The app's picker offers 2013-01-01 up to today; one day of slack covers time zones.
  return text >= '2013-01-01' && text <= formatDay(clock() + 24 * 3_600_000);
}

/**
 * Guards every status change here: closing a problem twice finds '3' where '2' is wanted and is
 * refused, so no second change is written.
 */
const expectStatus = (status: ProblemStatus, wanted: ProblemStatus, action: string) => {
  if (status !== wanted) throw refused(`当前问题状态不能${action}`);
};

/** A reviewer closes a rectified problem (the phone's 闭合 and the console's alike). */
export function closeProblem(store: Store, problem: ProblemRow, by: string): void {
  expectStatus(problem.status, '2', '闭合');
  store.changeProblem(problem.id, '3', {
    type: CORRECT_TYPE.closed,
    handleBy: by,
    desc: '复查合格，问题闭合。',
  });
}

/** A reviewer sends a rectification back with the reason; the problem waits again. */
export function sendBackProblem(
  store: Store,
  problem: ProblemRow,
  by: string,
  reason: string,
): void {
  expectStatus(problem.status, '2', '退回');
  // Status '1' is the one the rectification route demands, so the phone can submit again: 1, 2, 1,
  // 2 and so on until a reviewer closes it.
  store.changeProblem(problem.id, '1', { type: CORRECT_TYPE.sentBack, handleBy: by, desc: reason });
}

export function assessRoutes(
  store: Store,
  files: FileStore,
  auth: Auth,
  calls: CallLookup,
): Route[] {
  // The user row holds its permission codes as a JSON array in text; the code must be in it
  // exactly, and a user without it gets a refusal rather than an empty result.
  const permitted = (ctx: RequestContext, code: string) => {
    const perms = JSON.parse(session(ctx).user.permissions) as string[];
    if (!perms.includes(code)) throw refused('没有该操作的权限');
  };

  // An assessment of another company is answered exactly like a missing one, so the reply does not
  // reveal that the id exists. Returns the row, so callers go on with a checked id.
  const ownAssessment = (ctx: RequestContext, id: string) => {
    const a = store.assessment(id);
    if (!a || a.tenant_code !== session(ctx).user.tenant_code) throw refused('评估不存在');
    return a;
  };

  // A problem's company is taken from its assessment, so the check goes through assess_id; use
  // this rather than store.problem wherever an id comes from the request.
  const ownProblem = (ctx: RequestContext, id: string) => {
    const p = store.problem(id);
    if (!p) throw refused('问题不存在');
    ownAssessment(ctx, p.assess_id);
    return p;
  };

  return [
    {
      method: 'POST',
      path: 'qoravel/app/assess/page/list',
      auth: 'session',
      async handle(ctx) {
        const p = jsonShape(await readJson(ctx.req), {
          pageNum: json.int(1),
          pageSize: json.exactly(20),
          status: json.oneOfOrNull([120, 121, 122] as const),
        });
        // The company comes from the session and cannot be chosen in the body; a null status is
        // handed on to the store as it is.
        return store.assessmentsPage(
          session(ctx).user.tenant_code,
          p.status,
          p.pageNum,
          p.pageSize,
        );
      },
    },
    {
      method: 'GET',
      path: 'qoravel/app/get/duration/startInfo',
      auth: 'session',
      handle(ctx) {
        const p = queryShape(ctx.query, { assessId: query.text(ID) });
        return store.timing(ownAssessment(ctx, p.assessId).id);
      },
    },
    {
      method: 'POST',
      path: 'qoravel/lxRtcCallRecord/appAssessStartTime',
      auth: 'session',
      async handle(ctx) {
        const p = jsonShape(await readJson(ctx.req), { lxAssessId: json.text(ID) });
        const a = ownAssessment(ctx, p.lxAssessId);
        // 122 is the ended state; the other states may start the timer.
        if (a.assess_type === 122) throw refused('评估已结束，不能开始计时');
        return store.startTiming(a.id);
      },
    },
    {
      method: 'GET',
      path: 'qoravel/app/get/correct/page/list',
      auth: 'session',
      handle(ctx) {
        const p = queryShape(ctx.query, {
          pageNum: query.int(1),
          assessId: query.text({ max: 64 }),
          status: query.bareOrOneOf(['1', '2', '3'] as const),
          pageSize: query.exactly('20'),
        });
        // Comes before the shortcut for an empty id, so a user without the view permission is
        // refused there as well.
        permitted(ctx, PERMISSIONS.view);
        // The app opens the list without an id when the record had none: nothing to show.
        if (p.assessId === '')
          return { records: [], total: 0, size: 20, current: p.pageNum, pages: 0 };
        ownAssessment(ctx, p.assessId);
        return store.problemsPage(p.assessId, p.status, p.pageNum, 20);
      },
    },
    {
      method: 'GET',
      path: 'qoravel/app/get/correct/info',
      auth: 'session',
      handle(ctx) {
        const p = queryShape(ctx.query, { correctId: query.text(ID) });
        permitted(ctx, PERMISSIONS.view);
        return store.problemOverview(ownProblem(ctx, p.correctId));
      },
    },
    {
      method: 'GET',
      path: 'qoravel/app/correct/historyBypage',
      auth: 'session',
      handle(ctx) {
        const p = queryShape(ctx.query, {
          correctId: query.text(ID),
          pageNum: query.int(1),
          pageSize: query.exactly('1000'),
        });
        permitted(ctx, PERMISSIONS.view);
        return store.historyPage(ownProblem(ctx, p.correctId).id, p.pageNum, 1000);
      },
    },
    {
      method: 'GET',
      path: 'qoravel/app/correct/close',
      auth: 'session',
      handle(ctx) {
        const p = queryShape(ctx.query, { correctId: query.text(ID) });
        permitted(ctx, PERMISSIONS.close);
        // Although this is a GET, it changes the problem; a repeated request is refused because
        // the status is then no longer '2'.
        closeProblem(store, ownProblem(ctx, p.correctId), session(ctx).user.name);
        return null;
      },
    },
    {
      method: 'POST',
      path: 'qoravel/app/correct/back',
      auth: 'session',
      async handle(ctx) {
        const p = jsonShape(await readJson(ctx.req), {
          id: json.text(ID),
          backDesc: json.text({ nonEmpty: true, max: 500 }),
        });
        permitted(ctx, PERMISSIONS.back);
        sendBackProblem(store, ownProblem(ctx, p.id), session(ctx).user.name, p.backDesc);
        return null;
      },
    },
    {
      method: 'POST',
      path: 'qoravel/app/correct/image',
      auth: 'session',
      async handle(ctx) {
        const p = jsonShape(await readJson(ctx.req), {
          correctId: json.text(ID),
          correctDesc: json.text({ nonEmpty: true, max: 500 }),
          fileIdList: json.textList(MAX_PHOTOS, ID),
          correctTime: json.text(),
        });
        // now is bound because validDay calls it as a bare function, which would lose its this.
        if (!validDay(p.correctTime, auth.now.bind(auth)))
          throw badParam('correctTime', '应为 yyyy-MM-dd，且不晚于今天');
        permitted(ctx, PERMISSIONS.solve);
        const user = session(ctx).user;
        // A Set drops repeats: for a, b, a it holds 2 entries against a list of 3, so the request
        // is refused.
        if (new Set(p.fileIdList).size !== p.fileIdList.length)
          throw badParam('fileIdList', '有重复');
        // Resolves every id to its stored path before the problem is touched, so one unknown id,
        // or one of another company, rejects the whole request and leaves the problem unchanged.
        const images = p.fileIdList.map((id) => {
          const f = store.uploadedFile(id);
          if (!f || f.tenant_code !== user.tenant_code)
            throw badParam('fileIdList', `文件不存在：${id}`);
          return f.path;
        });
        const problem = ownProblem(ctx, p.correctId);
        // Only a waiting problem can be rectified; after a first submission the status is '2', and
        // a second one is refused until a reviewer sends it back.
        expectStatus(problem.status, '1', '整改');
        store.changeProblem(problem.id, '2', {
          type: CORRECT_TYPE.rectified,
          handleBy: user.name,
          desc: p.correctDesc,
          time: p.correctTime,
          images,
        });
        return null;
      },
    },
    {
      method: 'POST',
      path: 'qoravel/file/upload',
      auth: 'session',
      async handle(ctx) {
        const boundary = multipartBoundary(ctx.req);
        const user = session(ctx).user;
        const maxFile = files.limits.uploadFileBytes;
        // A body cut off for crawling leaves its connection too.
        const cutOff = (e: unknown) => {
          // Timeouts share the ApiError class with other refusals, so this one is told apart by
          // comparing its message with that of a fresh tooSlow(). Changing that text per call
          // would break the match. The error is rethrown in either case.
          if (e instanceof ApiError && e.message === tooSlow().message) {
            ctx.res.setHeader('Connection', 'close');
          }
          throw e;
        };
        return files
          .upload(user.id, ctx.req, async (body, admit) => {
            const parts = parseMultipart(body, boundary);
            if (parts.length === 0) throw badParam('files', '没有文件');
            if (parts.length > MAX_PHOTOS) throw badParam('files', `最多${MAX_PHOTOS}个文件`);
            // Checks all parts before any is saved, so one bad file rejects the entire upload and
            // no file of it is stored.
            const checked = parts.map((part) => {
              if (part.name !== 'files')
                throw badParam(part.name || '(无名)', '文件字段应为 files');
              if (part.data.length === 0) throw badParam('files', '文件为空');
              if (part.data.length > maxFile) {
                throw refused(`单个文件不能超过${sizeText(maxFile)}`);
              }
              // The type is judged from the bytes; the file name and the type the client declares
              // play no part.
              const kind = detectImage(part.data);
              if (!kind) throw badParam('files', '只接受图片文件');
              return { data: part.data, kind, originalName: part.filename ?? '' };
            });
            // Reports the size of the files alone, without the multipart framing, before saving
            // starts: two files of 300,000 and 200,000 bytes give 500,000.
            admit(checked.reduce((n, c) => n + c.data.length, 0));
            // The results are matched to the original names by index, so saveUploads has to return
            // them in the order it was given.
            const saved = await files.saveUploads(checked, user.tenant_code, user.id);
            return {
              files: saved.map((f, i) => ({ ...f, fileName: checked[i].originalName })),
            };
          })
          .catch(cutOff);
      },
    },
    {
      method: 'POST',
      path: 'qoravel/lxRtcCallRecord/list',
      auth: 'session',
      async handle(ctx) {
        const p = jsonShape(await readJson(ctx.req), {
          pageNum: json.int(1),
          pageSize: json.exactly(20),
        });
        // Scoped to the signed-in user, not to the company as the assessment list is.
        return store.callRecordsPage(session(ctx).user.id, p.pageNum, 20);
      },
    },
    {
      method: 'GET',
      path: 'qoravel/rtc/app/token',
      auth: 'session',
      handle(ctx) {
        const p = queryShape(ctx.query, {
          uid: query.exactly('6'),
          userId: query.text(ID),
          channelId: query.text(ID),
          type: query.exactly('1'),
        });
        const user = session(ctx).user;
        // The app sends its own user id along; it must equal the session's, so a token cannot be
        // requested in another user's name.
        if (p.userId !== user.id) throw badParam('userId', '与当前登录用户不一致');
        if (!calls.knowsChannel(user.id, p.channelId))
          throw badParam('channelId', '没有该频道的通话');
        return { token: calls.rtcToken(p.channelId, 6) };
      },
    },
  ];
}

/**
 * Builds rtc1.payload.mac. The payload is base64url JSON with channel, uid and expiry; expiresAt
 * is in milliseconds and is cut to whole seconds, so 1,700,000,000,999 becomes 1,700,000,000.
 * Base64url contains no dots, so the token splits cleanly into three.
 */
export function makeRtcToken(
  secret: Buffer,
  channelId: string,
  uid: number,
  expiresAt: number,
): string {
  const payload = Buffer.from(
    JSON.stringify({ c: channelId, u: uid, e: Math.floor(expiresAt / 1000) }),
  ).toString('base64url');
  // The MAC covers the encoded payload text, not the JSON, and keeps 22 of its 43 characters (132
  // bits). Whoever checks a token must use the same text and the same cut.
  const mac = crypto.createHmac('sha256', secret).update(payload).digest('base64url').slice(0, 22);
  return `rtc1.${payload}.${mac}`;
}
