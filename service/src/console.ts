import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Auth } from './auth';
import { CONSOLE_API_SCRIPT, consoleAccess } from './console_access';
import { callStation, STATION_HTML, STATION_JS } from './console_calls';
import { endAssessment } from './console_assess';
import type { Db } from './db';
import { parseMediaType, readBody } from './http/body';
import { sendJson } from './http/envelope';
import type { RtcRelay } from './rtc_relay';
import type { Signalling } from './signalling';
import { formatLocal } from './time';
import type { Store } from './store';
import { VERSIONS_SCRIPT, VERSIONS_SECTION } from './console_versions';
import type { VersionDesk } from './versions';
import { sendText } from './web';

// The assessor console: a local developer tool behind its secret (see console_access.ts). Its
// POSTs also require a JSON content type, so a foreign page cannot send them without a CORS
// preflight.

export function consoleHandler(deps: {
  db: Db;
  auth: Auth;
  store: Store;
  signalling: Signalling;
  relay: RtcRelay;
  versions: VersionDesk;
  host: string;
  secret: string;
}) {
  const { db, auth, store, signalling, versions } = deps;
  const admit = consoleAccess(deps.secret, deps.host);
  const station = callStation(signalling, deps.relay);

  const state = () => {
    const users = db
      .prepare(
        `SELECT u.id, u.name, u.tenant_code, t.name AS tenant_name, p.phone
         FROM users u JOIN tenants t ON t.code = u.tenant_code JOIN persons p ON p.id = u.person_id ORDER BY u.id`,
      )
      .all() as Array<{
      id: string;
      name: string;
      tenant_code: string;
      tenant_name: string;
      phone: string;
    }>;
    const phones = [...new Set(users.map((u) => u.phone))];
    return {
      connections: signalling.connections.map((c) => ({
        ...c,
        connectedAt: formatLocal(c.connectedAt),
        lastHeartbeatAt: c.lastHeartbeatAt === null ? null : formatLocal(c.lastHeartbeatAt),
        lastPosition: c.lastPosition && { ...c.lastPosition, at: formatLocal(c.lastPosition.at) },
      })),
      calls: station.calls(20),
      smsCodes: phones
        .map((phone) => ({ phone, code: auth.latestSmsCode(phone) ?? null }))
        .filter((s) => s.code !== null),
      users: users.map((u) => ({
        id: u.id,
        name: u.name,
        tenantName: u.tenant_name,
        phone: u.phone,
      })),
      violations: signalling.violations.slice(-20).map((v) => ({ ...v, at: formatLocal(v.at) })),
    };
  };

  const assessments = (userId: string) => {
    const user = auth.user(userId);
    if (!user) return [];
    return store.assessmentsOfTenant(user.tenant_code).map((a) => ({
      id: a.id,
      projectName: a.project_name,
      sectionName: a.section_name,
      specialName: a.special_name,
      assessType: a.assess_type,
      timing: store.isTiming(a.id),
    }));
  };

  return async (req: IncomingMessage, res: ServerResponse, pathname: string, rawQuery: string) => {
    if (!admit(req, res, pathname, rawQuery)) return;
    if (pathname === '/console' || pathname === '/console/') {
      if (req.method !== 'GET') return sendText(res, 405, '方法不允许');
      return sendText(res, 200, CONSOLE_HTML, 'text/html; charset=utf-8');
    }
    if (req.method === 'GET' && pathname === '/console/station.js') {
      return sendText(res, 200, STATION_JS, 'text/javascript; charset=utf-8');
    }
    const reply = (ok: boolean, data: unknown, message = ok ? '操作成功' : '操作失败') =>
      sendJson(res, { status: ok ? 200 : 400, message, data });
    try {
      if (req.method === 'GET' && pathname === '/console/api/state') return reply(true, state());
      if (req.method === 'GET' && pathname === '/console/api/station') {
        return reply(true, station.state());
      }
      if (req.method === 'GET' && pathname === '/console/api/assessments') {
        const userId = new URLSearchParams(rawQuery).get('userId') ?? '';
        return reply(true, assessments(userId));
      }
      if (req.method === 'GET' && pathname === '/console/api/versions')
        return reply(true, versions.state());
      if (req.method !== 'POST') return reply(false, null, '接口不存在');
      if (parseMediaType(req.headers['content-type'])?.type !== 'application/json') {
        return reply(false, null, '需要 application/json');
      }
      const body = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8') || '{}') as Record<
        string,
        string
      >;
      switch (pathname) {
        case '/console/api/call': {
          const call = signalling.placeCall(String(body.userId ?? ''), {
            assessId: body.assessId || undefined,
          });
          return reply(true, { calledId: call.calledId, channelId: call.channelId });
        }
        case '/console/api/station/join':
          return reply(true, station.join(String(body.calledId ?? '')));
        case '/console/api/hangup':
          return reply(true, { ended: signalling.hangUp(String(body.userId ?? '')) });
        case '/console/api/stop-location':
          return reply(true, { sockets: signalling.stopLocation(String(body.userId ?? '')) });
        case '/console/api/stop-timing':
          return reply(true, signalling.stopTiming(String(body.assessId ?? '')));
        case '/console/api/versions/publish':
          return reply(true, versions.publish(body));
        case '/console/api/versions/withdraw':
          return reply(true, versions.withdraw(body));
        case '/console/api/end-assessment':
          return reply(true, endAssessment(store, signalling, String(body.assessId ?? '')));
        default:
          return reply(false, null, '接口不存在');
      }
    } catch (e) {
      return reply(false, null, e instanceof Error ? e.message : String(e));
    }
  };
}

const CONSOLE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>评估专家控制台（本地）</title>
<link rel="icon" href="data:,">
${CONSOLE_API_SCRIPT}
<style>
body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:20px;color:#191919}
h1{font-size:20px}h2{font-size:16px;margin-top:24px}
table{border-collapse:collapse;min-width:600px}td,th{border:1px solid #ddd;padding:4px 8px;font-size:13px;text-align:left}
th{background:#f3f6ff}button{margin:2px;padding:3px 8px;cursor:pointer}select{max-width:360px}
.muted{color:#888}#msg{color:#3979FF;min-height:1.4em}
</style>
</head>
<body>
<h1>评估专家控制台（本地评估服务）</h1>
<div id="msg"></div>
<h2>在线用户</h2>
<table><thead><tr><th>用户</th><th>连接数</th><th>连接时间</th><th>最近心跳</th><th>最近位置</th><th>评估</th><th>操作</th></tr></thead>
<tbody id="conns"></tbody></table>
<h2>通话</h2>
<table><thead><tr><th>通话ID</th><th>用户</th><th>项目</th><th>频道</th><th>状态</th><th>发起时间</th></tr></thead>
<tbody id="calls"></tbody></table>
${STATION_HTML}
<h2>最新短信验证码</h2>
<table><thead><tr><th>手机号</th><th>验证码</th></tr></thead><tbody id="sms"></tbody></table>
<h2>评估计时</h2>
<p>用户：<select id="timingUser"></select> <select id="timingAssess"></select>
<button id="stopTiming">结束计时</button></p>
<p>评估：<select id="endAssess"></select> <button id="endAssessment">结束评估</button></p>
<h2>协议违规（最近20条）</h2>
<table><thead><tr><th>时间</th><th>用户</th><th>原因</th><th>原文</th></tr></thead><tbody id="violations"></tbody></table>
${VERSIONS_SECTION}
<script>
var STATE_TEXT = { ringing: '振铃中', answered: '已接听', ended: '已挂断' };
var assessCache = {};
function esc(s) { return String(s == null ? '' : s).replace(/[&<>"']/g, function (c) {
  return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c]; }); }
function show(text) { document.getElementById('msg').textContent = text; }
function post(path, body) {
  return consoleApi(path, body)
    .then(function (env) { show(env.status === 200 ? '操作成功' : env.message); refresh(); });
}
function loadAssessments(userId) {
  if (assessCache[userId]) return Promise.resolve(assessCache[userId]);
  return consoleApi('assessments?userId=' + encodeURIComponent(userId))
    .then(function (env) { assessCache[userId] = env.data || []; return assessCache[userId]; });
}
function options(list, onlyTiming, keep) {
  return list.filter(keep || function (a) { return !onlyTiming || a.timing; }).map(function (a) {
    return '<option value="' + esc(a.id) + '">' + esc(a.projectName + ' / ' + a.sectionName + ' / ' + a.specialName +
      (a.timing ? '（计时中）' : '')) + '</option>'; }).join('');
}
function renderConnections(conns) {
  var body = document.getElementById('conns');
  var known = {};
  Array.prototype.forEach.call(body.querySelectorAll('tr[data-user]'), function (tr) { known[tr.dataset.user] = tr; });
  conns.forEach(function (c) {
    var tr = known[c.userId];
    if (!tr) {
      tr = document.createElement('tr'); tr.dataset.user = c.userId;
      tr.innerHTML = '<td></td><td></td><td></td><td></td><td></td><td><select></select></td><td>' +
        '<button data-act="call">呼叫</button><button data-act="hangup">挂断</button>' +
        '<button data-act="stopLocation">停止位置上报</button></td>';
      body.appendChild(tr);
      loadAssessments(c.userId).then(function (list) { tr.querySelector('select').innerHTML = options(list, false); });
      tr.querySelector('[data-act=call]').onclick = function () {
        post('call', { userId: c.userId, assessId: tr.querySelector('select').value }); };
      tr.querySelector('[data-act=hangup]').onclick = function () { post('hangup', { userId: c.userId }); };
      tr.querySelector('[data-act=stopLocation]').onclick = function () { post('stop-location', { userId: c.userId }); };
    }
    delete known[c.userId];
    var cells = tr.children;
    cells[0].textContent = c.name + '（' + c.userId + '）';
    cells[1].textContent = c.openSockets;
    cells[2].textContent = c.connectedAt;
    cells[3].textContent = c.lastHeartbeatAt || '暂无';
    cells[4].textContent = c.lastPosition ? c.lastPosition.longitude + ', ' + c.lastPosition.latitude +
      '（' + c.lastPosition.at + '）' : '暂无';
  });
  Object.keys(known).forEach(function (k) { known[k].remove(); });
  if (!conns.length && !body.querySelector('.muted')) body.innerHTML = '<tr class="muted"><td colspan="7">暂无在线用户</td></tr>';
  if (conns.length) { var m = body.querySelector('.muted'); if (m) m.remove(); }
}
function rows(list, cols) {
  return list.map(function (x) { return '<tr>' + cols.map(function (f) { return '<td>' + esc(f(x)) + '</td>'; }).join('') + '</tr>'; }).join('');
}
function refresh() {
  consoleApi('state').then(function (env) {
    if (env.status !== 200) return show(env.message);
    var s = env.data;
    renderConnections(s.connections);
    document.getElementById('calls').innerHTML = rows(s.calls, [
      function (c) { return c.calledId; }, function (c) { return c.userId; }, function (c) { return c.projectName; },
      function (c) { return c.channelId; }, function (c) { return STATE_TEXT[c.state] + (c.endReason ? '（' + c.endReason + '）' : ''); },
      function (c) { return c.placedAt; }]);
    document.getElementById('sms').innerHTML = rows(s.smsCodes, [function (x) { return x.phone; }, function (x) { return x.code; }]);
    document.getElementById('violations').innerHTML = rows(s.violations.slice().reverse(), [
      function (v) { return v.at; }, function (v) { return v.userId; }, function (v) { return v.reason; }, function (v) { return v.raw; }]);
    var sel = document.getElementById('timingUser');
    if (!sel.options.length) {
      sel.innerHTML = s.users.map(function (u) { return '<option value="' + esc(u.id) + '">' + esc(u.name + ' - ' + u.tenantName) + '</option>'; }).join('');
      sel.onchange = fillTiming; fillTiming();
    }
  }).catch(function () { show('无法连接本地评估服务'); });
}
function fillTiming() {
  var userId = document.getElementById('timingUser').value;
  delete assessCache[userId];
  loadAssessments(userId).then(function (list) { document.getElementById('timingAssess').innerHTML = options(list, true) ||
    '<option value="">（没有计时中的评估）</option>';
    document.getElementById('endAssess').innerHTML = options(list, false, function (a) { return a.assessType !== 122; }) ||
    '<option value="">（没有未结束的评估）</option>'; });
}
document.getElementById('stopTiming').onclick = function () {
  var id = document.getElementById('timingAssess').value;
  if (id) post('stop-timing', { assessId: id }).then(fillTiming);
};
document.getElementById('endAssessment').onclick = function () {
  var id = document.getElementById('endAssess').value;
  if (id) post('end-assessment', { assessId: id }).then(fillTiming);
};
refresh();
setInterval(refresh, 2000);
${VERSIONS_SCRIPT}
</script>
</body>
</html>
`;
