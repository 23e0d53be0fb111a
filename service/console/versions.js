// The version desk: the latest build per app type, publish a newer one (so the app's update
// dialog can be seen) or withdraw it, and the version checks that came in.

import { api } from './api.js';
import { $, act, fill, h, showError } from './dom.js';

/**
 * Keyed by the service's appType number; load draws one row for 1 and one for 2, even when nothing
 * is published for it.
 */
const NAMES = { 1: 'Android（1）', 2: 'iOS 及网页（2）' };

/**
 * Wires the publish button once and hands back load; the tables stay as they are until the caller
 * runs load for the first time.
 */
export function createVersions() {
  const errorEl = $('versions-error');

  async function load() {
    try {
      const s = await api('versions');
      $('appBuild').textContent = `${s.appBuild.version}（${s.appBuild.versionInt}）`;
      fill(
        $('versions'),
        [1, 2].map((t) => {
          const v = s.latest[t];
          // The row keeps six columns either way: here 1 + 4 (colspan) + 1, below six single
          // cells.
          if (!v)
            return h(
              'tr',
              null,
              h('td', null, NAMES[t]),
              h('td', { colspan: 4, class: 'muted' }, '未发布'),
              h('td'),
            );
          // act catches a failure and still resolves, so load runs after a failed withdrawal too;
          // load leaves the error line alone unless it fails itself, so the message stays
          // readable.
          const withdraw = h('button', { 'data-withdraw': t }, '撤回');
          withdraw.onclick = () =>
            act(withdraw, errorEl, '撤回失败', () => api('versions/withdraw', { appType: t })).then(
              load,
            );
          return h(
            'tr',
            null,
            h('td', null, NAMES[t]),
            h('td', null, v.version),
            h('td', null, v.versionInt),
            h('td', null, v.appDesc),
            h('td', null, v.downUrl || '无'),
            h('td', null, withdraw),
          );
        }),
      );
      // slice copies the list first because reverse works in place; the last check received comes
      // out on top.
      fill(
        $('versionChecks'),
        s.checks
          .slice()
          .reverse()
          .map((c) =>
            h('tr', null, h('td', null, c.time), h('td', null, c.userId), h('td', null, c.appType)),
          ),
      );
    } catch (e) {
      showError(errorEl, '读取版本失败', e);
    }
  }

  $('vPublish').onclick = () =>
    act($('vPublish'), errorEl, '发布失败', () =>
      api('versions/publish', {
        appType: Number($('vType').value),
        version: $('vName').value.trim(),
        versionInt: $('vInt').value.trim(),
        appDesc: $('vDesc').value,
      }),
    ).then(load);

  return { load };
}
