import type { IncomingMessage } from 'node:http';
import { closeProblem, sendBackProblem } from './api/assess';
import { detectImage, type FileStore } from './files';
import { json, jsonShape } from './http/check';
import { badParam, refused } from './http/envelope';
import type { ProblemRow, Store } from './store';

// The assessor's side of problems: the assessment under assessment with its timing and every
// problem (photos, history), a problem recorded during the call from snapshots of the phone's
// video, and the review of a rectification. All of it is written the way the phone's own
// requests write it, so the phone reads it back through its usual endpoints.

const ID = { nonEmpty: true, max: 64 };
const MAX_PHOTOS = 9;
/** 8 MB of image is far above a video frame. */
const SNAPSHOT_BYTES = 8 * 1024 * 1024;
/** Console uploads count against one quota of their own. */
const CONSOLE_UPLOADER = 'console';

export function assessmentView(store: Store, assessId: string) {
  const a = store.assessment(assessId);
  if (!a) throw refused('评估不存在');
  const rows = store.db
    .prepare('SELECT * FROM problems WHERE assess_id = ? ORDER BY seq')
    .all(assessId) as ProblemRow[];
  const problems = rows.map((p) => {
    const overview = store.problemOverview(p);
    return {
      id: p.id,
      status: p.status,
      subItemName: p.sub_item_name,
      itemizedName: p.itemized_name,
      modelName: p.model_name,
      ...overview.problemInfoVo,
      history: store.historyPage(p.id, 1, 1000).records,
    };
  });
  return {
    record: { ...store.assessmentRecord(a), specialName: a.special_name },
    timing: store.timing(assessId),
    problems,
  };
}

/** The reviewer's name in the history: the assessment's leader, as the seeded reviews read. */
function reviewer(store: Store, assessId: string): string {
  return `评估专家 ${store.assessment(assessId)?.assess_leader ?? ''}`.trim();
}

/**
 * A snapshot of the phone's picture (a data URL in a JSON body), stored the way the phone's
 * uploads are: through the upload gate (slots, the day's quota, a crawling body cut off).
 */
export function saveSnapshot(store: Store, files: FileStore, req: IncomingMessage) {
  return files.upload(CONSOLE_UPLOADER, req, async (raw, admit) => {
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      throw badParam('请求体', '不是有效的JSON');
    }
    const p = jsonShape(body, { assessId: json.text(ID), image: json.text({ nonEmpty: true }) });
    const a = store.assessment(p.assessId);
    if (!a) throw refused('评估不存在');
    const m = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]+={0,2})$/.exec(p.image);
    if (!m) throw badParam('image', '需要图片的 data URL');
    const data = Buffer.from(m[2], 'base64');
    if (data.length > SNAPSHOT_BYTES) throw refused('截图过大');
    const kind = detectImage(data);
    if (!kind) throw badParam('image', '只接受图片');
    admit(data.length);
    const [saved] = await files.saveUploads(
      [{ data, kind, originalName: `snapshot${kind.ext}` }],
      a.tenant_code,
      CONSOLE_UPLOADER,
    );
    return saved;
  });
}

export function recordProblem(store: Store, body: unknown) {
  const p = jsonShape(body, {
    assessId: json.text(ID),
    subItemName: json.text({ nonEmpty: true, max: 100 }),
    itemizedName: json.text({ max: 50 }),
    modelName: json.text({ max: 50 }),
    problemDesc: json.text({ nonEmpty: true, max: 500 }),
    itemized: json.text({ max: 100 }),
    checkStandard: json.text({ nonEmpty: true, max: 500 }),
    fileIdList: json.textList(MAX_PHOTOS, ID),
  });
  const a = store.assessment(p.assessId);
  if (!a) throw refused('评估不存在');
  if (a.assess_type === 122) throw refused('评估已结束，不能再记录问题');
  if (new Set(p.fileIdList).size !== p.fileIdList.length) throw badParam('fileIdList', '有重复');
  const images = p.fileIdList.map((id) => {
    const f = store.uploadedFile(id);
    if (!f || f.tenant_code !== a.tenant_code) throw badParam('fileIdList', `文件不存在：${id}`);
    return f.path;
  });
  const id = store.addProblem(
    a.id,
    {
      sub_item_name: p.subItemName.trim(),
      itemized_name: p.itemizedName.trim(),
      model_name: p.modelName.trim(),
      problem_desc: p.problemDesc,
      itemized: p.itemized.trim(),
      check_standard: p.checkStandard,
    },
    images,
  );
  return { id };
}

export function reviewProblem(store: Store, body: unknown, action: 'close' | 'back') {
  const p =
    action === 'close'
      ? { ...jsonShape(body, { problemId: json.text(ID) }), reason: '' }
      : jsonShape(body, {
          problemId: json.text(ID),
          reason: json.text({ nonEmpty: true, max: 500 }),
        });
  const problem = store.problem(p.problemId);
  if (!problem) throw refused('问题不存在');
  if (action === 'back' && p.reason.trim() === '') throw badParam('reason', '不能为空');
  const by = reviewer(store, problem.assess_id);
  if (action === 'close') closeProblem(store, problem, by);
  else sendBackProblem(store, problem, by, p.reason);
  return { id: problem.id, status: store.problem(problem.id)!.status };
}
