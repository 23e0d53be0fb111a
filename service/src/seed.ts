/*
 * Fills an empty database and file store with linked demo data: companies, people, assessments,
 * problems with their history, calls and app versions. The seed function first registers the
 * photos, because problems and history entries refer to them, and writes the assessments before
 * the calls that pick from them. One generator feeds the whole run, so the order of its draws
 * decides what each later record holds. Dates count back from the given time rather than being
 * fixed. A marker written at the very end lets a later start see that the work is done.
 */
import { formatDay, formatLocal } from './time';
import type { Db } from './db';
import { getMeta, setMeta } from './db';
import { hashPassword, md5 } from './auth';
import type { FileStore } from './files';
import { sitePhoto } from './png';
import { APK_PATH, defaultVersion } from './versions';

// Demo data written once, on the first start with an empty data folder. It is generated from
// a fixed seed, so every fresh data folder holds the same records.

export const PERMISSIONS = {
  view: 'questionList:preview',
  solve: 'questionList:operation',
  close: 'questionList:close',
  back: 'questionList:return',
} as const;

const ALL = Object.values(PERMISSIONS);

export const DEMO_PASSWORD = 'Demo1234';

/**
 * The position in this list becomes part of the assessment ids and codes: the first company gets
 * ids starting with 31 and codes with PG1, the second 32 and PG2. Reordering the entries renumbers
 * both.
 */
export const DEMO_TENANTS = [
  { code: 'T1001', name: '华北宏建工程有限公司' },
  { code: 'T1002', name: '东方筑业建设集团有限公司' },
];

/**
 * One person can belong to several companies; each membership becomes its own row in users, all
 * under the same username. The membership ids appear again in the call counts inside seed, and the
 * company of each is repeated there, so a changed id or tenant must be changed in both places.
 */
export const DEMO_PEOPLE = [
  {
    username: 'zhangwei',
    phone: '13800138001',
    memberships: [{ id: '1001', tenant: 'T1001', name: '张伟', permissions: ALL }],
  },
  {
    username: 'wangfang',
    phone: '13800138002',
    memberships: [
      {
        id: '1002',
        tenant: 'T1001',
        name: '王芳',
        permissions: [PERMISSIONS.view, PERMISSIONS.solve],
      },
      {
        id: '1003',
        tenant: 'T1002',
        name: '王芳',
        permissions: [PERMISSIONS.view, PERMISSIONS.close, PERMISSIONS.back],
      },
    ],
  },
  {
    username: 'liqiang',
    phone: '13800138003',
    memberships: [{ id: '1004', tenant: 'T1002', name: '李强', permissions: [] as string[] }],
  },
  {
    username: 'zhaomin',
    phone: '13800138004',
    memberships: [
      {
        id: '1005',
        tenant: 'T1001',
        name: '赵敏',
        permissions: [PERMISSIONS.view, PERMISSIONS.close],
      },
    ],
  },
];

/** Assessments per company and state; the newest in-progress one holds the long problem list. */
export const ASSESS_PLAN = { 120: 9, 121: 24, 122: 19 } as const;
/**
 * Number of problems per status for the one large assessment of each company, 22 + 5 + 3 = 30 in
 * all. The keys are the status values as the problems table stores them.
 */
export const BIG_PROBLEM_PLAN = { '1': 22, '2': 5, '3': 3 } as const;
/**
 * Photos are drawn with indexes 0 to 11; index 12 goes to ODD_PHOTO.
 */
export const SEED_PHOTO_COUNT = 12;
/** A stored reference with the characters that must travel encoded in a file address. */
export const ODD_PHOTO = 'seed/site 13 A&B #1+50%.png';

/**
 * Deterministic generator with 32 bits of state: the same seed gives the same sequence on any
 * machine. Math.imul and the unsigned shifts keep each step within 32 bits, where plain
 * multiplication would lose low bits to floating point.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, so the quotient is at least 0 and strictly below
    // 1. The index arithmetic in int and pick relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 3) takes the floor of a number below 3, which is 0, 1 or 2,
    // and adds 1.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

/**
 * Province, city and district. Where the first two are equal, the city is itself the top level,
 * and seed leaves it out of the project name.
 */
const PLACES = [
  ['河北省', '石家庄市', '长安区'],
  ['河北省', '保定市', '竞秀区'],
  ['北京市', '北京市', '朝阳区'],
  ['天津市', '天津市', '滨海新区'],
  ['山东省', '济南市', '历下区'],
  ['江苏省', '南京市', '江宁区'],
  ['浙江省', '杭州市', '余杭区'],
  ['上海市', '上海市', '浦东新区'],
  ['安徽省', '合肥市', '蜀山区'],
];
const PROJECTS = [
  '第三中学教学楼新建工程',
  '人民医院门诊综合楼工程',
  '保障性住房（一期）项目',
  '城市轨道交通停车场上盖工程',
  '产业园标准厂房建设项目',
  '体育中心游泳馆改造工程',
  '污水处理厂扩建工程',
  '滨河安置小区建设项目',
  '科技大厦主体结构工程',
  '高速公路服务区综合楼工程',
  '市民文化中心建设项目',
  '物流园区仓储中心工程',
];
const SECTIONS = ['一标段', '二标段', '三标段', '四标段'];
const SPECIALTIES = ['土建工程', '安全文明施工', '机电安装', '消防工程', '装饰装修', '给排水工程'];
const LEADERS = ['刘建国', '陈志强', '杨晓东', '黄文斌', '周立新', '吴海燕', '孙明杰', '马俊峰'];
const HANDLERS = ['施工员 高磊', '安全员 许静', '项目经理 郑涛', '质检员 林峰'];
const REVIEWERS = ['评估专家 刘建国', '评估专家 陈志强', '监理工程师 杨晓东'];

/**
 * Problems take these in rotation by their number, without a draw. Mind the column names when
 * editing: itemized goes to itemized_name, while check goes to the column called itemized. The
 * first 18 characters of std are also quoted in the rectification entries.
 */
const ISSUES = [
  {
    sub: '连墙件设置间距过大',
    itemized: '安全管理',
    model: '脚手架工程',
    desc: '外脚手架第六至第八步连墙件水平间距约7.5米，超过方案要求的三跨设置。',
    check: '脚手架连墙件设置',
    std: '连墙件应靠近主节点设置，竖向间距不大于建筑物层高，水平间距不大于三跨。',
  },
  {
    sub: '临边防护栏杆缺失',
    itemized: '安全管理',
    model: '高处作业',
    desc: '五层楼板东侧临边约12米未设置防护栏杆及挡脚板。',
    check: '临边与洞口防护',
    std: '临边应设置高度不低于1.2米的防护栏杆，下设高度不低于180毫米的挡脚板。',
  },
  {
    sub: '配电箱未做重复接地',
    itemized: '施工用电',
    model: '配电系统',
    desc: '2号楼北侧分配电箱PE线未做重复接地，箱门无警示标识。',
    check: '配电箱与开关箱',
    std: '配电系统应采用TN-S接零保护系统，PE线重复接地电阻不大于10欧姆。',
  },
  {
    sub: '钢筋保护层厚度不足',
    itemized: '主体结构',
    model: '钢筋工程',
    desc: '三层梁底钢筋保护层实测约12毫米，垫块数量不足且布置不均。',
    check: '钢筋安装质量',
    std: '梁类构件纵向受力钢筋保护层厚度允许偏差为+10毫米、-7毫米。',
  },
  {
    sub: '混凝土试块留置不足',
    itemized: '主体结构',
    model: '混凝土工程',
    desc: '四层楼板浇筑记录显示同条件养护试块仅留置一组。',
    check: '混凝土强度检验',
    std: '同一配合比每浇筑100立方米应留置不少于一组标准养护试块，并按规定留置同条件试块。',
  },
  {
    sub: '消防通道堆放材料',
    itemized: '文明施工',
    model: '现场消防',
    desc: '场区南侧消防通道堆放模板及钢管，通道宽度不足3.5米。',
    check: '施工现场消防',
    std: '施工现场应设置宽度不小于4米的环形消防车道，严禁占用堵塞。',
  },
  {
    sub: '塔吊限位装置失灵',
    itemized: '机械设备',
    model: '起重机械',
    desc: '1号塔吊起升高度限位器调试时动作不灵敏，未见近期检查记录。',
    check: '塔式起重机安全装置',
    std: '起重力矩限制器、起升高度限位器等安全装置应齐全有效并定期检验。',
  },
  {
    sub: '防水卷材搭接宽度不足',
    itemized: '屋面工程',
    model: '防水工程',
    desc: '屋面西侧卷材短边搭接宽度约60毫米，局部有翘边现象。',
    check: '卷材防水层施工',
    std: '高聚物改性沥青防水卷材搭接宽度不应小于100毫米，接缝应粘结牢固。',
  },
  {
    sub: '基坑周边未设排水沟',
    itemized: '地基基础',
    model: '基坑工程',
    desc: '基坑北侧坡顶未设置截水沟，雨后坡面有冲刷痕迹。',
    check: '基坑支护与降排水',
    std: '基坑周边应设置排水沟及截水设施，坡顶1米范围内不得堆载。',
  },
  {
    sub: '砌体灰缝不饱满',
    itemized: '二次结构',
    model: '砌体工程',
    desc: '六层填充墙水平灰缝砂浆饱满度抽查约70%，竖缝存在透明缝。',
    check: '砌体砌筑质量',
    std: '砌体水平灰缝的砂浆饱满度不得低于80%，竖向灰缝不得出现透明缝、瞎缝。',
  },
];

/**
 * Pads but never cuts: pad(5) is "05", and pad(123) stays "123".
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function isSeeded(db: Db): boolean {
  return getMeta(db, 'seededAt') !== undefined;
}

/**
 * Expects empty tables, since the ids are counted from fixed starting points. It opens no
 * transaction itself; startService wraps the call in one, so a failure part way leaves no
 * half-filled tables behind.
 */
export function seed(db: Db, files: FileStore, now: number): void {
  // An added or removed draw shifts every value drawn after it, so even a small change here can
  // alter unrelated records further down.
  const rnd = prng(20261220);
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;

  const photos: string[] = [];
  for (let i = 0; i < SEED_PHOTO_COUNT; i++) {
    const ref = `seed/site-${pad(i + 1)}.png`;
    files.registerSeedFile(`seed${pad(i + 1)}`, ref, 'image/png', sitePhoto(i));
    photos.push(ref);
  }
  files.registerSeedFile('seed13', ODD_PHOTO, 'image/png', sitePhoto(SEED_PHOTO_COUNT));
  // An empty ZIP archive: enough to exercise the download, never meant to install.
  files.registerSeedFile(
    'apk-placeholder',
    APK_PATH,
    'application/vnd.android.package-archive',
    Buffer.concat([Buffer.from('504b0506', 'hex'), Buffer.alloc(18)]),
  );

  const insTenant = db.prepare('INSERT INTO tenants (code, name) VALUES (?, ?)');
  for (const t of DEMO_TENANTS) insTenant.run(t.code, t.name);

  const insPerson = db.prepare(
    'INSERT INTO persons (username, phone, pw_salt, pw_hash) VALUES (?, ?, ?, ?)',
  );
  const insUser = db.prepare(
    `INSERT INTO users (id, person_id, tenant_code, account, name, head_img_url, permissions)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_PEOPLE.forEach((p) => {
    // What gets hashed is the MD5 digest of the password, not the password itself, so a check
    // against the stored hash has to start from the same digest.
    const { salt, hash } = hashPassword(md5(DEMO_PASSWORD));
    const personId = Number(insPerson.run(p.username, p.phone, salt, hash).lastInsertRowid);
    for (const m of p.memberships) {
      insUser.run(m.id, personId, m.tenant, p.username, m.name, '', JSON.stringify(m.permissions));
    }
  });

  const insAssess = db.prepare(
    `INSERT INTO assessments (id, tenant_code, seq, project_name, assess_code, section_name, special_name,
       assess_leader, area_name, city_name, assess_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insTiming = db.prepare(
    'INSERT INTO timings (assess_id, start_at, end_at) VALUES (?, ?, ?)',
  );
  const insProblem = db.prepare(
    `INSERT INTO problems (id, assess_id, seq, status, sub_item_name, itemized_name, model_name,
       problem_desc, itemized, check_standard) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insProblemImage = db.prepare(
    'INSERT INTO problem_images (problem_id, pos, file_path) VALUES (?, ?, ?)',
  );
  const insHistory = db.prepare(
    `INSERT INTO history (problem_id, correct_type, handle_by, correct_desc, correct_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insHistoryImage = db.prepare(
    'INSERT INTO history_images (history_id, pos, file_path) VALUES (?, ?, ?)',
  );

  // Runs on across both companies, which keeps problem ids unique: the first is 5000001.
  let problemSeq = 0;
  const addProblem = (assessId: string, status: '1' | '2' | '3', at: number) => {
    problemSeq++;
    const id = `5${pad(problemSeq, 6)}`;
    const issue = ISSUES[problemSeq % ISSUES.length];
    insProblem.run(
      id,
      assessId,
      problemSeq,
      status,
      issue.sub,
      issue.itemized,
      issue.model,
      issue.desc,
      issue.check,
      issue.std,
    );
    // Every seventh problem has no photo, so the placeholder shows somewhere.
    const photoCount = problemSeq % 7 === 0 ? 0 : rnd.int(1, 3);
    // Every tenth leads with the photo whose reference needs encoding, in the list and detail.
    const odd = problemSeq % 10 === 1 ? 1 : 0;
    // The odd photo takes position 0 and pushes the others up by one. Problem 21 meets both rules
    // above, so this is its only photo.
    if (odd) insProblemImage.run(id, 0, ODD_PHOTO);
    // Steps of 5 through 12 photos do not repeat within three picks: problem 8 with three photos
    // gets indexes 8, 1 and 6.
    for (let k = 0; k < photoCount; k++)
      insProblemImage.run(id, k + odd, photos[(problemSeq + k * 5) % photos.length]);

    // History, oldest first: rectified, maybe sent back and rectified again, then closed.
    // Every fourth problem went back and forth twice more first, with more photos each time,
    // so that its history runs past one screen.
    const long = problemSeq % 4 === 2;
    // Step types are 0 for rectified, 1 for sent back and 2 for closed. The last step has to agree
    // with the status: an open problem ends on 1 or has no history, status 2 ends on 0, status 3
    // on 2. Problem 6 with status 3 is both long and sent back, giving 0, 1, 0, 1, 0, 1, 0, 2.
    const steps: number[] = long ? [0, 1, 0, 1] : [];
    const sentBack = problemSeq % 3 === 0;
    if (status === '1' && sentBack) steps.push(0, 1);
    if (status === '2') steps.push(...(sentBack ? [0, 1, 0] : [0]));
    if (status === '3') steps.push(...(sentBack ? [0, 1, 0, 2] : [0, 2]));
    let t = at + DAY;
    steps.forEach((type, step) => {
      // The extra rounds draw nothing from the generator, so every other record stays as it was.
      const extra = long && step < 4;
      t += extra ? 6 * HOUR : rnd.int(4, 40) * HOUR;
      // Keeps history out of the future. With the present plan the cap is not reached: eight steps
      // span at most 208 hours, and the newest assessment with problems is 33 days old.
      const when = Math.min(t, now - HOUR);
      const desc =
        type === 0
          ? `已按要求完成整改：${issue.std.slice(0, 18)}……，现场复查合格。`
          : type === 1
            ? '整改照片未体现整改后全貌，请补充并重新整改。'
            : '复查符合要求，同意闭合。';
      const who = type === 0 ? HANDLERS : REVIEWERS;
      const hid = Number(
        insHistory.run(
          id,
          type,
          extra ? who[(problemSeq + step) % who.length] : rnd.pick(who),
          desc,
          formatLocal(when),
          when,
        ).lastInsertRowid,
      );
      // Only rectifications carry photos. An extra round has 5 to 9, fewer than the 12 available,
      // so none repeats within an entry: problem 2 gets 7 at step 0.
      if (type === 0) {
        const n = extra ? 5 + ((problemSeq + step) % 5) : rnd.int(1, 2);
        for (let k = 0; k < n; k++)
          insHistoryImage.run(hid, k, photos[(problemSeq + k + 3) % photos.length]);
      }
    });
  };

  DEMO_TENANTS.forEach((tenant, ti) => {
    let seq = 0;
    const plan: Array<120 | 121 | 122> = [];
    for (const [type, count] of Object.entries(ASSESS_PLAN)) {
      for (let i = 0; i < count; i++) plan.push(Number(type) as 120 | 121 | 122);
    }
    // Oldest first: ended ones, then in progress, then waiting; seq grows with age order reversed.
    plan.sort((a, b) => b - a);
    let bigDone = false;
    for (const type of plan) {
      seq++;
      const id = `3${ti + 1}${pad(seq, 4)}`;
      const [area, city, district] = rnd.pick(PLACES);
      const project = `${city === area ? '' : city}${district}${rnd.pick(PROJECTS)}`;
      // Three days apart, with the highest seq the newest. For 52 assessments, seq 1 is 159 days
      // old and seq 52 is 6 days old.
      const created = now - (plan.length - seq + 2) * 3 * DAY;
      insAssess.run(
        id,
        tenant.code,
        seq,
        project,
        `PG${ti + 1}-${formatDay(created).replace(/-/g, '').slice(0, 6)}-${pad(seq, 3)}`,
        rnd.pick(SECTIONS),
        rnd.pick(SPECIALTIES),
        rnd.pick(LEADERS),
        area,
        city,
        type,
      );
      if (type === 122) {
        const start = created + rnd.int(1, 20) * HOUR;
        insTiming.run(id, start, start + rnd.int(40, 300) * 60_000 + rnd.int(0, 59) * 1000);
      }
      // Even seq numbers have a run still open, begun 20 to 300 minutes ago, with a null end. Odd
      // ones have a finished run that ended at least 22 hours ago. Both count from now, not from
      // the creation date.
      if (type === 121) {
        const running = seq % 2 === 0;
        const start = running ? now - rnd.int(20, 300) * 60_000 : now - rnd.int(26, 200) * HOUR;
        insTiming.run(id, start, running ? null : start + rnd.int(30, 240) * 60_000);
      }
      // Waiting assessments get neither a timing run nor problems.
      if (type === 120) continue;
      // After sorting, seq 20 to 43 are in progress, and the bound is 52 - 9 - 1 = 42. Seq 42
      // therefore takes the long list, and bigDone keeps seq 43 from taking it too. Being even,
      // seq 42 also has an open timing run.
      const isBig = type === 121 && !bigDone && seq >= plan.length - ASSESS_PLAN[120] - 1;
      if (isBig) {
        bigDone = true;
        for (const [status, count] of Object.entries(BIG_PROBLEM_PLAN)) {
          for (let i = 0; i < count; i++) addProblem(id, status as '1' | '2' | '3', created);
        }
        continue;
      }
      const n = rnd.int(2, 7);
      for (let i = 0; i < n; i++) {
        // Repeated entries act as weights: an ended assessment has three closed problems to one of
        // status 2 on average and none open, while one in progress has about half of them open.
        const status =
          type === 122
            ? rnd.pick(['2', '3', '3', '3'] as const)
            : rnd.pick(['1', '1', '2', '3'] as const);
        addProblem(id, status, created);
      }
    }
  });

  // Call records: more than one page for the demo users who sign in first.
  const assessByTenant = (code: string) =>
    db
      .prepare('SELECT id, project_name FROM assessments WHERE tenant_code = ? ORDER BY seq')
      .all(code) as Array<{
      id: string;
      project_name: string;
    }>;
  const insCall = db.prepare(
    `INSERT INTO call_records (id, user_id, assess_id, project_name, channel_id, start_at, answered_at, end_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let callSeq = 0;
  const counts: Record<string, number> = {
    '1001': 26,
    '1002': 23,
    '1003': 24,
    '1004': 3,
    '1005': 5,
  };
  for (const [userId, count] of Object.entries(counts)) {
    // Must match the memberships in DEMO_PEOPLE, or a user would hold calls about another
    // company's assessments.
    const tenant = userId === '1003' || userId === '1004' ? 'T1002' : 'T1001';
    const list = assessByTenant(tenant);
    for (let i = 0; i < count; i++) {
      callSeq++;
      const a = rnd.pick(list);
      // The hours are drawn anew for each call, so start times do not strictly fall as i grows:
      // the first call may be 30 hours old and the second only 20.
      const start = now - (i + 1) * rnd.int(10, 30) * HOUR;
      // Every ninth call goes unanswered and ends 30 seconds after it started. The others ring for
      // 5 to 25 seconds, then last 1 to 60 minutes from the answer.
      const answered = callSeq % 9 === 0 ? null : start + rnd.int(5, 25) * 1000;
      const end = (answered ?? start) + (answered ? rnd.int(60, 3600) * 1000 : 30_000);
      insCall.run(
        `7${pad(callSeq, 7)}`,
        userId,
        a.id,
        a.project_name,
        `seed${pad(callSeq, 4)}`,
        start,
        answered,
        end,
      );
    }
  }

  const insVersion = db.prepare(
    'INSERT INTO versions (app_type, version, version_int, app_desc, down_url) VALUES (?, ?, ?, ?, ?)',
  );
  const notes =
    '1. 优化视频通话画面清晰度；\n2. 问题整改支持一次上传9张照片；\n3. 修复部分机型定位不准的问题。';
  // The build the app carries, so that a fresh app finds itself up to date.
  for (const appType of [1, 2] as const) {
    const v = defaultVersion(appType, notes);
    insVersion.run(appType, v.version, v.versionInt, v.appDesc, v.downUrl);
  }

  // Stays last so that the marker stands only after everything else was written. isSeeded tests
  // just its presence, not the time it holds.
  setMeta(db, 'seededAt', String(now));
}
