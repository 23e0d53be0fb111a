/**
 * The console's version desk: shows the latest build per app type and the checks that came in,
 * publishes a newer build with its notes (so the app's update dialog can be seen) or withdraws
 * one. Drawn into the console page; its calls go through the console's own guards.
 */

export const VERSIONS_SECTION = `
<h2>版本发布</h2>
<p class="muted">应用自带版本：<span id="appBuild"></span>。发布更高的版本编号后，应用的版本检查会弹出更新提示。</p>
<table><thead><tr><th>应用类型</th><th>版本号</th><th>版本编号</th><th>更新内容</th><th>安装包</th><th>操作</th></tr></thead>
<tbody id="versions"></tbody></table>
<p>应用类型：<select id="vType"><option value="1">Android（1）</option><option value="2">iOS 及网页（2）</option></select>
版本号：<input id="vName" size="8" placeholder="1.1.0">
版本编号：<input id="vInt" size="4" placeholder="2"></p>
<p><textarea id="vDesc" rows="3" cols="60" placeholder="更新内容"></textarea></p>
<p><button id="vPublish">发布新版本</button></p>
<h2>最近的版本检查</h2>
<table><thead><tr><th>时间</th><th>用户</th><th>应用类型</th></tr></thead><tbody id="versionChecks"></tbody></table>
`;

/**
 * Browser code held as text, so a backtick or a dollar-brace added here would be read by the
 * server's template literal. It must run after the markup above is in the page, since it looks
 * elements up by id, and it needs the page's own consoleApi, post, esc and rows. Each refresh
 * replaces the table bodies, which drops the old withdraw buttons with their handlers, so these
 * are bound again every time; the publish fields lie outside the tables and keep what is being
 * typed. A reply other than 200 or a failed request leaves the last rows standing until the next
 * five-second round.
 */
export const VERSIONS_SCRIPT = `
function refreshVersions() {
  consoleApi('versions').then(function (env) {
    if (env.status !== 200) return;
    var s = env.data;
    document.getElementById('appBuild').textContent = s.appBuild.version + '（' + s.appBuild.versionInt + '）';
    document.getElementById('versions').innerHTML = [1, 2].map(function (t) {
      var v = s.latest[t];
      var name = t === 1 ? 'Android（1）' : 'iOS 及网页（2）';
      if (!v) return '<tr><td>' + name + '</td><td colspan="4" class="muted">未发布</td><td></td></tr>';
      return '<tr><td>' + name + '</td><td>' + esc(v.version) + '</td><td>' + esc(v.versionInt) + '</td><td>' +
        esc(v.appDesc) + '</td><td>' + esc(v.downUrl || '无') + '</td><td><button data-withdraw="' + t + '">撤回</button></td></tr>';
    }).join('');
    Array.prototype.forEach.call(document.querySelectorAll('[data-withdraw]'), function (b) {
      b.onclick = function () { post('versions/withdraw', { appType: Number(b.dataset.withdraw) }).then(refreshVersions); };
    });
    document.getElementById('versionChecks').innerHTML = rows(s.checks.slice().reverse(), [
      function (c) { return c.time; }, function (c) { return c.userId; },
      function (c) { return c.appType; }]);
  }).catch(function () {});
}
document.getElementById('vPublish').onclick = function () {
  post('versions/publish', { appType: Number(document.getElementById('vType').value),
    version: document.getElementById('vName').value.trim(), versionInt: document.getElementById('vInt').value.trim(),
    appDesc: document.getElementById('vDesc').value }).then(refreshVersions);
};
refreshVersions();
setInterval(refreshVersions, 5000);
`;
