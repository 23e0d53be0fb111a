/*
 * Answers queries about assessments, problems, calls and app versions from one SQLite handle, and
 * carries out the changes to them. Reads run prepared SQL and mostly turn snake_case rows into the
 * camelCase records that callers send on. Changes to timings and problems write first and then
 * emit "assessment:<id>" on the shared change feed, so a listener that reads back finds the new
 * state. Calls move from live_calls to call_records when they end; neither these methods nor the
 * version ones emit anything, so their callers must notify listeners themselves.
 */
import { ChangeFeed } from './changes';
import { type Db, writeUnsynced } from './db';
import { formatLocal } from './time';

// Reads and state changes of the assessment data, shared by the REST handlers, the signalling
// side and the console.

export type AssessType = 120 | 121 | 122;
/**
 * '1' waits to be rectified, '2' waits to be closed and '3' is closed; assessmentRecord counts
 * problems by these values.
 */
export type ProblemStatus = '1' | '2' | '3';

/**
 * The numbers are stored in history.correct_type, so changing one would give existing rows another
 * meaning.
 */
export const CORRECT_TYPE = { rectified: 0, sentBack: 1, closed: 2 } as const;

/**
 * Members carry the column names because rows from SELECT * are cast to this type unchecked; the
 * compiler will not notice a renamed column.
 */
export interface AssessmentRow {
  id: string;
  tenant_code: string;
  seq: number;
  project_name: string;
  assess_code: string;
  section_name: string;
  special_name: string;
  assess_leader: string;
  area_name: string;
  city_name: string;
  assess_type: AssessType;
}

/**
 * The table also has a seq column, which SELECT * returns although it is not declared here; it
 * sets the list order and the id of a new problem.
 */
export interface ProblemRow {
  id: string;
  assess_id: string;
  status: ProblemStatus;
  sub_item_name: string;
  itemized_name: string;
  model_name: string;
  problem_desc: string;
  itemized: string;
  check_standard: string;
}

/**
 * Stored as plain text in ended_by and cast back on reading, so a renamed value would leave old
 * rows outside this union.
 */
export type CallEndedBy = 'app' | 'console' | 'service';

/**
 * Times are in milliseconds. The calledId lives on as the id of the call record, which is how
 * endLiveCall finds the row to delete.
 */
export interface LiveCallRow {
  calledId: string;
  userId: string;
  assessId: string | null;
  channelId: string;
  projectName: string;
  sectionName: string;
  specialName: string;
  state: 'ringing' | 'answered';
  placedAt: number;
  answeredAt: number | null;
  phoneSeenAt: number;
}

/**
 * callDuration is worked out on reading and has no column, which is why endLiveCall takes this
 * type without it.
 */
export interface CallRecordRow {
  id: string;
  userId: string;
  assessId: string | null;
  projectName: string;
  channelId: string;
  startAt: number;
  answeredAt: number | null;
  endAt: number;
  endedBy: CallEndedBy;
  endReason: string;
  /** Whole seconds from the answer to the end; 0 for a call never answered. */
  callDuration: number;
}

/**
 * Rounds to the nearest second: answered at 10000 and ended at 14600 gives 4.6, so 5. An end
 * before the answer, as after a clock correction, gives 0 and not a negative length.
 */
function callDuration(answeredAt: number | null, endAt: number): number {
  return answeredAt === null ? 0 : Math.max(0, Math.round((endAt - answeredAt) / 1000));
}

/**
 * total counts every matching row, not just those in records; current starts at 1.
 */
export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

/**
 * 41 rows in pages of 20 make 3 pages, and no rows make 0 pages. pageSize must be positive, since
 * it is the divisor.
 */
function page<T>(records: T[], total: number, pageNum: number, pageSize: number): Page<T> {
  return { records, total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) };
}

export interface VersionInfo {
  version: string;
  versionInt: string;
  appDesc: string;
  downUrl: string;
}

export class Store {
  /**
   * Listeners are told only which assessment changed, not what changed, and have to read the store
   * again. VersionDesk emits "versions" on the same feed.
   */
  readonly changes = new ChangeFeed();

  /**
   * The clock returns milliseconds; it stamps timings and history entries and also measures a run
   * that is still open.
   */
  constructor(
    readonly db: Db,
    private readonly clock: () => number,
  ) {}

  /**
   * Looks up by id alone, whatever the tenant; a caller serving one company must compare
   * tenant_code itself.
   */
  assessment(id: string): AssessmentRow | undefined {
    return this.db.prepare('SELECT * FROM assessments WHERE id = ?').get(id) as
      AssessmentRow | undefined;
  }

  assessmentsOfTenant(tenantCode: string): AssessmentRow[] {
    return this.db
      .prepare('SELECT * FROM assessments WHERE tenant_code = ? ORDER BY seq DESC')
      .all(tenantCode) as AssessmentRow[];
  }

  /**
   * Counts are taken from the problems table at each call, so they follow every status change
   * without a stored counter to maintain.
   */
  assessmentRecord(a: AssessmentRow) {
    const counts = this.db
      .prepare('SELECT status, COUNT(*) AS n FROM problems WHERE assess_id = ? GROUP BY status')
      .all(a.id) as Array<{ status: ProblemStatus; n: number }>;
    // GROUP BY gives no row for a status without problems, hence the 0. With three problems in '1'
    // and one in '3', waitCloseNum is 0 and problemNum 4.
    const n = (s: ProblemStatus) => counts.find((c) => c.status === s)?.n ?? 0;
    return {
      id: a.id,
      projectName: a.project_name,
      assessCode: a.assess_code,
      sectionName: a.section_name,
      specialName: a.special_name,
      assessLeader: a.assess_leader,
      areaName: a.area_name,
      cityName: a.city_name,
      assessType: a.assess_type,
      problemNum: n('1') + n('2') + n('3'),
      waitCorrectNum: n('1'),
      waitCloseNum: n('2'),
      closeNum: n('3'),
    };
  }

  /**
   * A null type lists all types. A page past the end has empty records but still the true total.
   */
  assessmentsPage(tenantCode: string, type: AssessType | null, pageNum: number, pageSize: number) {
    // The condition and its arguments must change together, as the placeholders are bound by
    // position. Only fixed text goes into the SQL string; the values are bound.
    const where = type === null ? 'tenant_code = ?' : 'tenant_code = ? AND assess_type = ?';
    const args = type === null ? [tenantCode] : [tenantCode, type];
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM assessments WHERE ${where}`).get(...args) as {
        n: number;
      }
    ).n;
    // Pages count from 1, so page 3 of 20 skips 40 rows; page 0 would ask for a negative offset.
    const rows = this.db
      .prepare(`SELECT * FROM assessments WHERE ${where} ORDER BY seq DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, (pageNum - 1) * pageSize) as AssessmentRow[];
    // assessmentRecord runs one more counting query per row, so the cost grows with the page size.
    return page(
      rows.map((r) => this.assessmentRecord(r)),
      total,
      pageNum,
      pageSize,
    );
  }

  /**
   * An assessment can have several runs, one row each; the highest id is the latest. Undefined
   * means it was never timed.
   */
  private lastTiming(assessId: string) {
    return this.db
      .prepare('SELECT start_at, end_at FROM timings WHERE assess_id = ? ORDER BY id DESC LIMIT 1')
      .get(assessId) as { start_at: number; end_at: number | null } | undefined;
  }

  /** type 1: never timed; 2: timing runs; 3: the last run was stopped. Durations in seconds. */
  timing(assessId: string) {
    const t = this.lastTiming(assessId);
    // An assessment ended without ever being timed is still over.
    if (!t) return this.assessment(assessId)?.assess_type === 122 ? { type: 3 } : { type: 1 };
    // A null end marks the open run.
    if (t.end_at === null) {
      // Despite its name, minuteNum holds seconds: 90500 ms after the start it is 90. The lower
      // bound of 0 covers a clock set back since the start.
      return {
        type: 2,
        startTime: formatLocal(t.start_at),
        minuteNum: Math.max(0, Math.floor((this.clock() - t.start_at) / 1000)),
      };
    }
    // Only the last run is measured; earlier runs of the same assessment are not added in.
    return {
      type: 3,
      startTime: formatLocal(t.start_at),
      endTime: formatLocal(t.end_at),
      minuteNum: Math.floor((t.end_at - t.start_at) / 1000),
    };
  }

  /**
   * With no run at all the optional chain gives undefined, which is not null, so the answer is
   * false.
   */
  isTiming(assessId: string): boolean {
    return this.lastTiming(assessId)?.end_at === null;
  }

  /** Starting again while a run is open answers the same start time. */
  startTiming(assessId: string): string {
    const open = this.lastTiming(assessId);
    // Returns before the insert and the event, so repeated starts neither open a second run nor
    // wake listeners. After a stop, a new start does add a run.
    if (open && open.end_at === null) return formatLocal(open.start_at);
    const now = this.clock();
    // The run and the assessment's type are written together, so no reader finds an open run on an
    // assessment still marked 120.
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO timings (assess_id, start_at, end_at) VALUES (?, ?, NULL)')
        .run(assessId, now);
      // The condition on 120 leaves an assessment that is already 121 or 122 as it is; without it,
      // a start would reopen an ended one.
      this.db
        .prepare('UPDATE assessments SET assess_type = 121 WHERE id = ? AND assess_type = 120')
        .run(assessId);
    })();
    // Emitted after the transaction has returned; if it throws, no event goes out.
    this.changes.emit(`assessment:${assessId}`);
    return formatLocal(now);
  }

  /** Ends the open run; false when none was running. */
  stopTiming(assessId: string): boolean {
    // Finds the run by its null end, so a second stop matches nothing and cannot move an end time
    // already set. The assessment stays at its type; stopping a run does not end it.
    const r = this.db
      .prepare('UPDATE timings SET end_at = ? WHERE assess_id = ? AND end_at IS NULL')
      .run(this.clock(), assessId);
    if (r.changes > 0) this.changes.emit(`assessment:${assessId}`);
    return r.changes > 0;
  }

  problem(id: string): ProblemRow | undefined {
    return this.db.prepare('SELECT * FROM problems WHERE id = ?').get(id) as ProblemRow | undefined;
  }

  /**
   * The order by pos matters beyond display: problemsPage takes the first path as the picture of
   * the list entry.
   */
  private problemImages(id: string): string[] {
    return (
      this.db
        .prepare('SELECT file_path FROM problem_images WHERE problem_id = ? ORDER BY pos')
        .all(id) as Array<{
        file_path: string;
      }>
    ).map((r) => r.file_path);
  }

  /**
   * Lists in ascending seq, so problems added later come last; a null status lists all three
   * states.
   */
  problemsPage(assessId: string, status: ProblemStatus | null, pageNum: number, pageSize: number) {
    const where = status === null ? 'assess_id = ?' : 'assess_id = ? AND status = ?';
    const args = status === null ? [assessId] : [assessId, status];
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM problems WHERE ${where}`).get(...args) as {
        n: number;
      }
    ).n;
    const rows = this.db
      .prepare(`SELECT * FROM problems WHERE ${where} ORDER BY seq LIMIT ? OFFSET ?`)
      .all(...args, pageSize, (pageNum - 1) * pageSize) as ProblemRow[];
    // A problem without photos gets an empty imageUrl and not a missing member.
    const records = rows.map((p) => ({
      id: p.id,
      assessId: p.assess_id,
      status: p.status,
      imageUrl: this.problemImages(p.id)[0] ?? '',
      subItemName: p.sub_item_name,
      itemizedName: p.itemized_name,
      modelName: p.model_name,
    }));
    return page(records, total, pageNum, pageSize);
  }

  /**
   * Takes a row already loaded, so the caller can check that the problem exists and may be seen
   * before the photos are read.
   */
  problemOverview(p: ProblemRow) {
    return {
      id: p.id,
      status: p.status,
      problemInfoVo: {
        problemDesc: p.problem_desc,
        itemized: p.itemized,
        checkStandard: p.check_standard,
        proImageList: this.problemImages(p.id).map((filePath) => ({ filePath })),
      },
    };
  }

  /** Newest entry first. */
  historyPage(problemId: string, pageNum: number, pageSize: number) {
    const total = (
      this.db.prepare('SELECT COUNT(*) AS n FROM history WHERE problem_id = ?').get(problemId) as {
        n: number;
      }
    ).n;
    // Sorted by created_at because correct_time may be text from the caller, such as a bare date.
    // The id settles entries written in the same millisecond, which keeps pages stable.
    const rows = this.db
      .prepare(
        'SELECT * FROM history WHERE problem_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(problemId, pageSize, (pageNum - 1) * pageSize) as Array<{
      id: number;
      correct_type: number;
      handle_by: string;
      correct_desc: string;
      correct_time: string;
    }>;
    // Prepared once and run for each entry of the page.
    const images = this.db.prepare(
      'SELECT file_path FROM history_images WHERE history_id = ? ORDER BY pos',
    );
    const records = rows.map((h) => ({
      id: String(h.id),
      handleBy: h.handle_by,
      correctDesc: h.correct_desc,
      correctTime: h.correct_time,
      correctType: h.correct_type,
      imageList: (images.all(h.id) as Array<{ file_path: string }>).map((r) => ({
        filePath: r.file_path,
      })),
    }));
    return page(records, total, pageNum, pageSize);
  }

  /** Moves a problem on and writes its history entry in one transaction. */
  changeProblem(
    problemId: string,
    to: ProblemStatus,
    entry: { type: number; handleBy: string; desc: string; time?: string; images?: string[] },
  ): void {
    // Read once, so that created_at and a defaulted correct_time name the same moment.
    const now = this.clock();
    this.db.transaction(() => {
      // The current status is not looked at here; whether the step is allowed must be decided
      // before the call.
      this.db.prepare('UPDATE problems SET status = ? WHERE id = ?').run(to, problemId);
      // lastInsertRowid can be a bigint, so it is converted before it serves as the key of the
      // image rows.
      const hid = Number(
        this.db
          .prepare(
            `INSERT INTO history (problem_id, correct_type, handle_by, correct_desc, correct_time, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(
            problemId,
            entry.type,
            entry.handleBy,
            entry.desc,
            entry.time ?? formatLocal(now),
            now,
          ).lastInsertRowid,
      );
      // The position in the given array is stored as pos, which keeps the photos in the caller's
      // order.
      const ins = this.db.prepare(
        'INSERT INTO history_images (history_id, pos, file_path) VALUES (?, ?, ?)',
      );
      (entry.images ?? []).forEach((path, i) => ins.run(hid, i, path));
    })();
    // The event is named after the assessment, which the caller did not pass, so it is read from
    // the problem; an unknown problem id emits nothing.
    const p = this.problem(problemId);
    if (p) this.changes.emit(`assessment:${p.assess_id}`);
  }

  /** A new problem, waiting to be rectified, with its photos; answers its id. */
  addProblem(
    assessId: string,
    p: Omit<ProblemRow, 'id' | 'assess_id' | 'status'>,
    images: string[],
  ): string {
    const id = this.db.transaction(() => {
      // The highest seq over all assessments; on an empty table MAX gives null and numbering
      // starts at 1. Reading it inside the transaction that inserts keeps another write from
      // taking the same number in between.
      const last = this.db.prepare('SELECT MAX(seq) AS n FROM problems').get() as {
        n: number | null;
      };
      const seq = (last.n ?? 0) + 1;
      // The id follows from seq: 42 becomes 5000042. From 1000000 on the padding adds nothing and
      // ids grow by a digit.
      const id = `5${String(seq).padStart(6, '0')}`;
      this.db
        .prepare(
          `INSERT INTO problems (id, assess_id, seq, status, sub_item_name, itemized_name, model_name,
             problem_desc, itemized, check_standard) VALUES (?, ?, ?, '1', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          assessId,
          seq,
          p.sub_item_name,
          p.itemized_name,
          p.model_name,
          p.problem_desc,
          p.itemized,
          p.check_standard,
        );
      const ins = this.db.prepare(
        'INSERT INTO problem_images (problem_id, pos, file_path) VALUES (?, ?, ?)',
      );
      images.forEach((path, i) => ins.run(id, i, path));
      return id;
    })();
    this.changes.emit(`assessment:${assessId}`);
    return id;
  }

  /**
   * Undefined means an unknown id, while a known file may still have a null tenant_code; callers
   * must tell the two apart.
   */
  uploadedFile(id: string): { path: string; tenant_code: string | null } | undefined {
    return this.db.prepare('SELECT path, tenant_code FROM files WHERE id = ?').get(id) as
      { path: string; tenant_code: string | null } | undefined;
  }

  /**
   * One user's calls by start time, unlike latestCallRecords, which sorts by end time. A call
   * without an assessment gets an empty assessId here and null there.
   */
  callRecordsPage(userId: string, pageNum: number, pageSize: number) {
    const total = (
      this.db.prepare('SELECT COUNT(*) AS n FROM call_records WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;
    const rows = this.db
      .prepare(
        'SELECT * FROM call_records WHERE user_id = ? ORDER BY start_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(userId, pageSize, (pageNum - 1) * pageSize) as Array<{
      id: string;
      assess_id: string | null;
      project_name: string;
      channel_id: string;
      start_at: number;
      answered_at: number | null;
      end_at: number;
    }>;
    const records = rows.map((r) => ({
      id: r.id,
      assessId: r.assess_id ?? '',
      projectName: r.project_name,
      channelId: r.channel_id,
      startTime: formatLocal(r.start_at),
      endTime: formatLocal(r.end_at),
      callDuration: callDuration(r.answered_at, r.end_at),
    }));
    return page(records, total, pageNum, pageSize);
  }

  /** A call placed and not yet ended, kept so that a restart knows it. */
  addLiveCall(c: LiveCallRow): void {
    // Eleven values are bound by position, so a new column must be added at the same place in the
    // column list and in the arguments.
    this.db
      .prepare(
        `INSERT INTO live_calls (called_id, user_id, assess_id, channel_id, project_name, section_name,
           special_name, state, placed_at, answered_at, phone_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.calledId,
        c.userId,
        c.assessId,
        c.channelId,
        c.projectName,
        c.sectionName,
        c.specialName,
        c.state,
        c.placedAt,
        c.answeredAt,
        c.phoneSeenAt,
      );
  }

  /**
   * Oldest first; calledId makes the order definite for calls placed in the same millisecond.
   */
  liveCalls(): LiveCallRow[] {
    const rows = this.db
      .prepare('SELECT * FROM live_calls ORDER BY placed_at, called_id')
      .all() as Array<{
      called_id: string;
      user_id: string;
      assess_id: string | null;
      channel_id: string;
      project_name: string;
      section_name: string;
      special_name: string;
      state: string;
      placed_at: number;
      answered_at: number | null;
      phone_seen_at: number;
    }>;
    // Any stored state other than 'answered' is read as ringing, so the result fits the union
    // without a cast.
    return rows.map((r) => ({
      calledId: r.called_id,
      userId: r.user_id,
      assessId: r.assess_id,
      channelId: r.channel_id,
      projectName: r.project_name,
      sectionName: r.section_name,
      specialName: r.special_name,
      state: r.state === 'answered' ? 'answered' : 'ringing',
      placedAt: r.placed_at,
      answeredAt: r.answered_at,
      phoneSeenAt: r.phone_seen_at,
    }));
  }

  /**
   * Answering also proves that the phone is there, so both times take the same value.
   */
  answerLiveCall(calledId: string, at: number): void {
    this.db
      .prepare(
        "UPDATE live_calls SET state = 'answered', answered_at = ?, phone_seen_at = ? WHERE called_id = ?",
      )
      .run(at, at, calledId);
  }

  /** When the phone was last known to be in the call; losing the latest one costs seconds. */
  touchLiveCall(calledId: string, seenAt: number): void {
    // Every touch overwrites the one before, so a lost write is made good by the next; adding or
    // ending a call has no such repeat and does not go this way.
    writeUnsynced(this.db, () => {
      this.db
        .prepare('UPDATE live_calls SET phone_seen_at = ? WHERE called_id = ?')
        .run(seenAt, calledId);
    });
  }

  /** The call ends: it leaves the live calls and becomes a call record, in one commit. */
  endLiveCall(r: Omit<CallRecordRow, 'callDuration'>): void {
    // In one transaction, a call can be neither lost between the two tables nor present in both.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM live_calls WHERE called_id = ?').run(r.id);
      // OR IGNORE skips a row that would break a uniqueness rule where a plain INSERT would throw,
      // so a record already stored stays as first written and the delete still commits.
      this.db
        .prepare(
          `INSERT OR IGNORE INTO call_records (id, user_id, assess_id, project_name, channel_id, start_at,
             answered_at, end_at, ended_by, end_reason)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          r.id,
          r.userId,
          r.assessId,
          r.projectName,
          r.channelId,
          r.startAt,
          r.answeredAt,
          r.endAt,
          r.endedBy,
          r.endReason,
        );
    })();
  }

  /** The latest call records of every user, newest first (the console). */
  latestCallRecords(limit: number): CallRecordRow[] {
    // Sorted by end, so a long call that has just finished comes before shorter ones that started
    // later but ended earlier.
    const rows = this.db
      .prepare('SELECT * FROM call_records ORDER BY end_at DESC, id DESC LIMIT ?')
      .all(limit) as Array<{
      id: string;
      user_id: string;
      assess_id: string | null;
      project_name: string;
      channel_id: string;
      start_at: number;
      answered_at: number | null;
      end_at: number;
      ended_by: string;
      end_reason: string;
    }>;
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      assessId: r.assess_id,
      projectName: r.project_name,
      channelId: r.channel_id,
      startAt: r.start_at,
      answeredAt: r.answered_at,
      endAt: r.end_at,
      endedBy: r.ended_by as CallEndedBy,
      endReason: r.end_reason,
      callDuration: callDuration(r.answered_at, r.end_at),
    }));
  }

  /**
   * Looks at ended calls only; a call still ringing or answered is in live_calls and does not
   * count.
   */
  hadCallOnChannel(userId: string, channelId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM call_records WHERE user_id = ? AND channel_id = ?')
        .get(userId, channelId) !== undefined
    );
  }

  /**
   * Null means that nothing is published for this app type, which is also the state after a
   * withdrawal.
   */
  latestVersion(appType: 1 | 2): VersionInfo | null {
    const r = this.db.prepare('SELECT * FROM versions WHERE app_type = ?').get(appType) as
      { version: string; version_int: string; app_desc: string; down_url: string } | undefined;
    return r
      ? { version: r.version, versionInt: r.version_int, appDesc: r.app_desc, downUrl: r.down_url }
      : null;
  }

  /** Publishes (or, with null, withdraws) the latest build of one app type. */
  setLatestVersion(appType: 1 | 2, v: VersionInfo | null): void {
    if (v === null) {
      this.db.prepare('DELETE FROM versions WHERE app_type = ?').run(appType);
      return;
    }
    // Publishing again replaces the earlier build instead of adding a row, so no history of
    // versions is kept.
    this.db
      .prepare(
        'INSERT OR REPLACE INTO versions (app_type, version, version_int, app_desc, down_url) VALUES (?, ?, ?, ?, ?)',
      )
      .run(appType, v.version, v.versionInt, v.appDesc, v.downUrl);
  }
}
