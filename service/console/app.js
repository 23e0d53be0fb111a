// The assessor console: pick a phone, call it, watch its camera, record the problems seen,
// review rectifications; everything refreshed live from the service's event stream.

import { api, liveFeed, onReachability } from './api.js';
import { createAssessmentView } from './assessment.js';
import { $, act, ago, ASSESS_STATE, clock, fill, fillWhenChanged, h, showError } from './dom.js';
import { createStation, endText } from './station.js';
import { createVersions } from './versions.js';

let state = null; // the service's /state
/**
 * Recomputed at each loadState from the service's `now`. If the service says 1,000,500 ms while
 * this browser reads 1,000,000, offset is 500, so ages and expiry times are compared on the clock
 * that stamped them.
 */
let offset = 0; // service clock − this clock
let selected = null; // user id of the chosen phone
let assessList = []; // that phone's company's assessments
const serviceNow = () => Date.now() + offset;

/**
 * The callback uses `assessment` and `select`, and `assessment` is a const declared further down.
 * It must therefore not run while createStation is still executing, or reading `assessment` would
 * throw.
 */
const station = createStation({
  // A call the station follows shows its phone and its assessment.
  onCallChanged(call) {
    // The phone comes first because select empties the assessment list and its options. Ended
    // calls are ignored, so a finished call does not pull the assessor away from another phone.
    if (call.state !== 'ended' && call.userId !== selected) select(call.userId);
    if (call.assessId && call.state !== 'ended') {
      assessment.show(call.assessId);
      // Right after select there is no such option yet, so the assignment leaves the drop-down
      // without a value. renderAssessOptions then falls back on assessment.id(), which the line
      // above has already set.
      if ($('assess-select').value !== call.assessId) $('assess-select').value = call.assessId;
    }
  },
});
const assessment = createAssessmentView({ onAssessmentsChanged: () => loadAssessments() });
const versions = createVersions();

// The phone picker.
function matches(p, q) {
  // `q` must already be trimmed and lower-cased by the caller, since only the phone's fields are
  // lowered here. An empty query matches every phone.
  if (!q) return true;
  return [p.name, p.account, p.phone, p.tenantName].some((v) => v.toLowerCase().includes(q));
}

/**
 * Shared by renderPhones and the one-second timer, so a redrawn row and a ticking row read alike.
 * Ages use serviceNow because the timestamps come from the service.
 */
function phoneLine(p) {
  const now = serviceNow();
  const beat = p.online
    ? p.lastHeartbeatAt
      ? `心跳 ${ago(now - p.lastHeartbeatAt)}`
      : '暂无心跳'
    : '离线';
  const pos = p.lastPosition
    ? `位置 ${p.lastPosition.longitude}, ${p.lastPosition.latitude}（${ago(now - p.lastPosition.at)}）`
    : '暂无位置';
  return { beat, pos };
}

function renderPhones() {
  if (!state) return;
  const q = $('phone-search').value.trim().toLowerCase();
  // filter returns a new array, so the sort leaves state.phones in its own order. Online phones
  // come first (offline a, online b gives 1 − 0 = 1, so b leads), and ids settle ties to keep rows
  // from jumping about.
  const list = state.phones
    .filter((p) => matches(p, q))
    .sort((a, b) => Number(b.online) - Number(a.online) || a.id.localeCompare(b.id));
  // Heartbeat ages move on by themselves (below); a heartbeat alone redraws nothing.
  const key = JSON.stringify([
    selected,
    list.map((p) => ({ ...p, lastHeartbeatAt: !!p.lastHeartbeatAt })),
  ]);
  // The key reduces the heartbeat time to whether there is one, so the first heartbeat changes the
  // key and later ones do not. The position stays in full, and `selected` is included so that the
  // highlight moves.
  fillWhenChanged($('phone-list'), key, () =>
    list.length
      ? list.map((p) => {
          const { beat, pos } = phoneLine(p);
          return h(
            'li',
            {
              class: p.id === selected ? 'selected' : '',
              'data-user': p.id,
              onclick: () => select(p.id),
            },
            h(
              'div',
              { class: 'line' },
              h(
                'span',
                null,
                h('span', { class: 'dot' + (p.online ? ' on' : '') }),
                h('b', null, p.name),
                ` ${p.account}`,
              ),
              p.activeCall ? h('span', { class: 'pill' }, '通话中') : null,
            ),
            h('div', { class: 'sub' }, `${p.phone} · ${p.tenantName}`),
            h('div', { class: 'sub', 'data-testid': 'heartbeat' }, beat),
            p.online ? h('div', { class: 'sub', 'data-testid': 'position' }, pos) : null,
          );
        })
      : [h('li', { class: 'muted' }, '没有匹配的手机')],
  );
  // Runs even when the list is unchanged, because the target panel and its buttons also depend on
  // the fresh state.
  renderTarget();
}

function renderTarget() {
  // A selected phone that is absent from the latest state gives the empty panel, but `selected` is
  // kept, so the panel returns if the phone does.
  const p = state && selected ? state.phones.find((x) => x.id === selected) : null;
  $('target-empty').hidden = !!p;
  $('target-body').hidden = !p;
  if (!p) return;
  $('target-name').textContent = p.name;
  $('target-meta').textContent = `${p.account} · ${p.phone} · ${p.tenantName}`;
  const online = $('target-online');
  online.textContent = p.online ? '在线' : '离线';
  online.className = 'pill ' + (p.online ? 'on' : 'off');
  // A call needs an online phone, no call in progress and a chosen assessment. Because the last
  // part is read from the drop-down, code that changes the drop-down has to run renderTarget
  // afterwards.
  $('call').disabled = !p.online || !!p.activeCall || !$('assess-select').value;
  $('stop-location').disabled = !p.online;
}

function assessLabel(a) {
  return `${a.projectName} / ${a.sectionName} / ${a.specialName}（${a.assessCode}${a.timing ? '，计时中' : ''}）`;
}

function renderAssessOptions() {
  const q = $('assess-search').value.trim().toLowerCase();
  // Read before the options are replaced, since replacing them loses the current value. With an
  // empty drop-down, the assessment already on display is the one to keep.
  const keep = $('assess-select').value || assessment.id();
  const shown = assessList.filter(
    (a) =>
      !q ||
      [a.projectName, a.assessCode, a.sectionName, a.specialName].some((v) =>
        v.toLowerCase().includes(q),
      ),
  );
  const groups = () =>
    [121, 120, 122].map((t) => {
      const items = shown.filter((a) => a.assessType === t);
      return items.length
        ? h(
            'optgroup',
            { label: `${ASSESS_STATE[t]}（${items.length}）` },
            items.map((a) => h('option', { value: a.id }, assessLabel(a))),
          )
        : null;
    });
  // An open drop-down stays open unless what it offers changed.
  const key = JSON.stringify(shown.map((a) => [a.id, a.assessType, assessLabel(a)]));
  fillWhenChanged($('assess-select'), key, () =>
    shown.length ? groups() : [h('option', { value: '' }, '（没有匹配的评估）')],
  );
  // When the kept assessment is filtered out or belongs to another phone, the drop-down's own
  // value decides what is shown next. The placeholder's empty value becomes null, which shows no
  // assessment.
  if (keep && shown.some((a) => a.id === keep)) $('assess-select').value = keep;
  assessment.show($('assess-select').value || null);
  renderTarget();
}

async function loadAssessments() {
  if (!selected) return;
  // The selection can change while the request is under way. An answer for a phone that is no
  // longer selected is dropped, so it cannot fill the list of the new one.
  const user = selected;
  try {
    const list = await api('assessments?userId=' + encodeURIComponent(user));
    if (user !== selected) return;
    assessList = list;
    renderAssessOptions();
  } catch (e) {
    showError($('target-error'), '读取评估列表失败', e);
  }
}

/**
 * Clears what belonged to the former phone, including the search text, which would otherwise
 * filter the new list. The assessment view is left alone until renderAssessOptions runs with the
 * new list.
 */
function select(userId) {
  if (selected === userId) return;
  selected = userId;
  assessList = [];
  $('assess-search').value = '';
  fillWhenChanged($('assess-select'), '[]', () => []);
  showError($('target-error'));
  $('target-note').textContent = '';
  renderPhones();
  loadAssessments();
}

// The desk: call history, SMS codes, violations.
function renderDesk() {
  // History entries carry only the user id. A caller who is not among the current phones gets a
  // blank name beside the id.
  const names = Object.fromEntries(state.phones.map((p) => [p.id, p.name]));
  fill(
    $('calls'),
    state.history.length
      ? state.history.map((c) =>
          h(
            'tr',
            { 'data-call': c.calledId },
            h('td', null, c.placedAt),
            h('td', null, `${names[c.userId] || ''}（${c.userId}）`),
            h('td', null, c.projectName),
            h('td', null, c.answered ? clock(c.durationSeconds) : '未接通'),
            h(
              'td',
              { 'data-testid': 'call-result' },
              c.state === 'ended'
                ? endText(c, c.answered)
                : c.state === 'ringing'
                  ? '振铃中'
                  : '通话中',
            ),
          ),
        )
      : [h('tr', null, h('td', { colspan: 5, class: 'muted' }, '暂无通话'))],
  );
  renderSms();
  // The copy made by slice matters because reverse works in place and would otherwise turn round
  // state.violations itself.
  fill(
    $('violations'),
    state.violations
      .slice()
      .reverse()
      .map((v) =>
        h(
          'tr',
          null,
          h('td', null, v.at),
          h('td', null, v.userId),
          h('td', null, v.reason),
          h('td', { class: 'raw' }, v.raw),
        ),
      ),
  );
}

function renderSms() {
  const now = serviceNow();
  fill(
    $('sms'),
    state.smsCodes.length
      ? state.smsCodes.map((s) => {
          // Rounded to whole seconds: 125,400 ms left gives 125, shown as 2 分 5 秒. Below half a
          // second it rounds to 0, and the code already reads as expired.
          const left = Math.round((s.expiresAt - now) / 1000);
          return h(
            'tr',
            { 'data-phone': s.phone },
            h('td', null, s.phone),
            h('td', null, s.names.join('、')),
            h('td', null, h('b', null, s.code)),
            h('td', null, s.sentTime),
            h(
              'td',
              null,
              left > 0
                ? `${s.expiresTime} 前有效（还剩 ${Math.floor(left / 60)} 分 ${left % 60} 秒）`
                : '已过期',
            ),
          );
        })
      : [h('tr', null, h('td', { colspan: 5, class: 'muted' }, '暂无有效的验证码'))],
  );
}

let loadingState = null;
function loadState() {
  // Calls made while a request is pending share its promise, so a burst of events causes one
  // fetch. The finally step clears it, and the next call fetches anew.
  loadingState ??= api('state')
    .then((s) => {
      state = s;
      // Set before anything is drawn, because phoneLine and renderSms both read serviceNow.
      offset = s.now - Date.now();
      showError($('phone-error'));
      renderPhones();
      renderDesk();
      // Comes after `state` is replaced, so that a select started through onCallChanged draws from
      // the new phones.
      station.update(s.calls, Object.fromEntries(s.phones.map((p) => [p.id, p.name])));
    })
    .catch((e) => showError($('phone-error'), '读取手机列表失败', e))
    .finally(() => (loadingState = null));
  return loadingState;
}

$('phone-search').addEventListener('input', renderPhones);
$('assess-search').addEventListener('input', renderAssessOptions);
// Browsers fire `change` for the user's choice but not when a script assigns the value, which is
// why the code that sets the drop-down calls assessment.show itself.
$('assess-select').addEventListener('change', () => {
  assessment.show($('assess-select').value || null);
  renderTarget();
});
$('call').onclick = () =>
  act($('call'), $('target-error'), '呼叫失败', () =>
    api('call', { userId: selected, assessId: $('assess-select').value }),
  ).then(loadState);
$('stop-location').onclick = async () => {
  $('target-note').textContent = '';
  const r = await act($('stop-location'), $('target-error'), '停止位置上报失败', () =>
    api('stop-location', { userId: selected }),
  );
  if (r) $('target-note').textContent = `已通知手机停止位置上报（${r.sockets} 个连接）`;
};
// addSnapshot throws when no assessment is chosen or the form is full. Running it inside act turns
// that into a message in the station's error line.
$('station-snapshot').onclick = () =>
  act($('station-snapshot'), $('station-error'), '截图失败', () =>
    assessment.addSnapshot(station.snapshot(), $('station-error')),
  );

onReachability((ok) => {
  $('outage').hidden = ok;
});

liveFeed(
  (topics) => {
    // These four topics are all served by /state, so several of them in one event still lead to
    // one load.
    if (topics.some((t) => t === 'phones' || t === 'calls' || t === 'sms' || t === 'violations'))
      loadState();
    if (topics.includes('versions')) versions.load();
    const current = assessment.id();
    if (current && topics.includes('assessment:' + current)) assessment.load();
    // Any assessment's change can alter a label or move an option to another group, so the list is
    // reloaded even if a different one is on display. A change to 7 while 9 is shown reloads only
    // the list.
    if (topics.some((t) => t.startsWith('assessment:'))) loadAssessments();
  },
  // On every (re)connect: everything again, since changes may have been missed.
  () => {
    // The order is free: loadAssessments and assessment.load return at once when nothing is
    // selected.
    loadState();
    loadAssessments();
    assessment.load();
    versions.load();
  },
);

// Ages and countdowns move on between changes.
setInterval(() => {
  if (!state) return;
  for (const li of $('phone-list').children) {
    const p = state.phones.find((x) => x.id === li.dataset.user);
    // The "no match" row has no data-user, so it finds no phone and is skipped.
    if (!p) continue;
    const line = phoneLine(p);
    const beat = li.querySelector('[data-testid=heartbeat]');
    if (beat) beat.textContent = line.beat;
    const pos = li.querySelector('[data-testid=position]');
    // Offline rows are drawn without a position line, hence the check.
    if (pos) pos.textContent = line.pos;
  }
  renderSms();
}, 1000);
