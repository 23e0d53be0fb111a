// The assessment under assessment: details, timing, problems; a problem's detail with the
// review of its rectification; and the form that records a new problem from snapshots.

import { api, fileUrl, newRequestId, retryHint } from './api.js';
import {
  $,
  act,
  ASSESS_STATE,
  clock,
  fill,
  fillWhenChanged,
  h,
  HISTORY_KIND,
  PROBLEM_STATE,
  showError,
} from './dom.js';

/**
 * The keys are strings because they are compared with a problem's `status` by strict equality.
 * 'all' is the one key that is not a status and is handled separately in render.
 */
const TABS = [
  ['all', '全部'],
  ['1', '待整改'],
  ['2', '待闭合'],
  ['3', '已闭合'],
];

/**
 * All state lives in this closure, and the handlers are attached once at the end, so the page's
 * elements must exist when it is called. Most actions follow one path: write through api, then
 * load, then render from `view`.
 */
export function createAssessmentView({ onAssessmentsChanged }) {
  let assessId = null;
  let view = null; // the service's answer for assessId
  // Taken from this browser's clock on arrival and compared only with the same clock, so the
  // running timer needs no correction for the service's time.
  let loadedAt = 0;
  let tab = 'all';
  let openProblem = null; // id of the problem shown in the detail panel
  let loading = 0; // loads started
  let applied = 0; // the latest load whose answer is shown
  const photos = []; // snapshots of the form: { id, filePath }
  let formRequest = null; // the form's write, kept across retries until it succeeds
  let reviewRequest = null; // { key: problem, state, action, reason; id } likewise
  let unsure = null; // { id, status, note } of a review whose reply was lost
  const errorEl = $('assess-error');

  function pill(el, text, cls) {
    el.textContent = text;
    el.className = 'pill' + (cls ? ' ' + cls : '');
  }

  function rows(el, pairs) {
    fill(
      el,
      ...pairs.flatMap(([k, v, testid]) => [
        h('dt', null, k),
        h('dd', { 'data-testid': testid }, v),
      ]),
    );
  }

  /** Resolves once the view is at least as new as the service was when it was called. */
  async function load() {
    if (!assessId) return;
    const want = assessId;
    // If loads 4 and 5 are both under way and 5 answers first, `applied` becomes 5 and the answer
    // to 4 is dropped. If 5 fails instead, 4 may still be shown, since `applied` moves only on
    // success.
    const n = ++loading;
    try {
      const v = await api('assessment?id=' + encodeURIComponent(want));
      // Answers can overtake each other: an older one never replaces a newer one.
      if (n <= applied || want !== assessId) return;
      applied = n;
      view = v;
      loadedAt = Date.now();
      showError(errorEl);
      render();
    } catch (e) {
      // Only the most recently started load reports its failure; an older one has been superseded
      // and its error would mislead.
      if (n === loading) showError(errorEl, '读取评估失败', e);
    }
  }

  function timingRows() {
    const t = view.timing;
    const running = t.type === 2;
    // minuteNum is counted in seconds here, despite its name. A value of 90 that arrived 5.4
    // seconds ago gives 95, so the clock runs on between loads without asking the service.
    const elapsed = running ? t.minuteNum + Math.floor((Date.now() - loadedAt) / 1000) : null;
    rows($('assess-timing'), [
      ['状态', running ? '计时中' : t.type === 3 ? '已停止' : '未开始', 'timing-state'],
      ['开始时间', t.startTime || '/', 'timing-start'],
      ['结束时间', running ? '/' : t.endTime || '/', 'timing-end'],
      [
        '评估时长',
        running ? clock(elapsed) : t.minuteNum !== undefined ? clock(t.minuteNum) : '/',
        'timing-duration',
      ],
    ]);
  }

  // Draws everything from `view` and the local choices `tab` and `openProblem`, so changing one of
  // those and calling render is enough. With no view, only the empty notice remains.
  function render() {
    $('assess-empty').hidden = !!view;
    $('assess-body').hidden = !view;
    if (!view) return;
    const r = view.record;
    pill($('assess-state'), ASSESS_STATE[r.assessType] || '', 'a' + r.assessType);
    $('assess-project').textContent = r.projectName;
    rows($('assess-details'), [
      ['评估编号', r.assessCode || '/'],
      ['标段名称', r.sectionName || '/'],
      ['专业', r.specialName || '/'],
      ['评估组长', r.assessLeader || '/'],
      ['区域-城市', `${r.areaName || ''}<${r.cityName || ''}`],
      [
        '问题',
        `共 ${r.problemNum}，待整改 ${r.waitCorrectNum}，待闭合 ${r.waitCloseNum}，已闭合 ${r.closeNum}`,
      ],
    ]);
    timingRows();
    $('stop-timing').disabled = view.timing.type !== 2;
    $('end-assessment').disabled = r.assessType === 122;
    $('new-problem').disabled = r.assessType === 122;
    const count = (s) =>
      s === 'all' ? view.problems.length : view.problems.filter((p) => p.status === s).length;
    // Both the active tab and the counts are in the key, so the buttons follow a click as well as
    // a change in the problems.
    fillWhenChanged($('problem-tabs'), JSON.stringify([tab, TABS.map(([s]) => count(s))]), () =>
      TABS.map(([s, label]) =>
        h(
          'button',
          { class: s === tab ? 'active' : '', 'data-tab': s, onclick: () => ((tab = s), render()) },
          `${label} ${count(s)}`,
        ),
      ),
    );
    const shown = view.problems.filter((p) => tab === 'all' || p.status === tab);
    // Holds what a row displays plus the open problem. A field newly shown in the rows must be
    // added here too, or its changes would not cause a redraw.
    const listKey = JSON.stringify([
      openProblem,
      shown.map((p) => [
        p.id,
        p.status,
        p.subItemName,
        p.itemizedName,
        p.modelName,
        p.proImageList[0],
      ]),
    ]);
    fillWhenChanged($('problem-list'), listKey, () =>
      shown.length
        ? shown.map((p) =>
            h(
              'li',
              {
                class: p.id === openProblem ? 'selected' : '',
                'data-problem': p.id,
                // Captures only the id. A row kept from an earlier draw therefore still opens the
                // problem as it stands in the latest view.
                onclick: () => showProblem(p.id),
              },
              p.proImageList.length
                ? h('img', { src: fileUrl(p.proImageList[0].filePath), alt: '' })
                : h('div', { class: 'noimg' }, '暂无图片'),
              h(
                'div',
                { class: 'text' },
                h('div', null, p.subItemName),
                h('div', { class: 'muted' }, `${p.itemizedName} ${p.modelName}`),
              ),
              h('span', { class: 'pill s' + p.status }, PROBLEM_STATE[p.status] || ''),
            ),
          )
        : [h('li', { class: 'muted' }, '没有问题')],
    );
    renderProblem();
  }

  function renderProblem() {
    const panel = $('problem-detail');
    // An open problem missing from the view hides the panel, while its id stays remembered for
    // later views.
    const p = view && openProblem ? view.problems.find((x) => x.id === openProblem) : null;
    panel.hidden = !p;
    if (!p) return;
    pill($('pd-state'), PROBLEM_STATE[p.status] || '', 's' + p.status);
    // Each new view of the open problem passes through here, which makes it the place to find out
    // whether a review with a lost reply took effect.
    settleUnsure(p);
    $('pd-title').textContent = p.subItemName;
    rows($('pd-info'), [
      ['问题描述', p.problemDesc],
      ['检查项目', p.itemized || '/'],
      ['合格标准', p.checkStandard],
      ['分项 / 分部', `${p.itemizedName || '/'} / ${p.modelName || '/'}`],
    ]);
    fill(
      $('pd-photos'),
      p.proImageList.map((i) =>
        h('li', null, h('img', { src: fileUrl(i.filePath), alt: '问题图片' })),
      ),
    );
    // Takes the first matching entry in the order the service sends them, so the panel relies on
    // that order when a problem was rectified more than once.
    const rect = p.history.find((e) => e.correctType === 0);
    // Closing and returning are offered only in status '2', the one awaiting closure.
    $('pd-review').hidden = p.status !== '2';
    if (p.status === '2' && rect) {
      fill(
        $('pd-rectification'),
        h('div', null, h('b', null, rect.handleBy), ` 整改日期 ${rect.correctTime}`),
        h('p', { 'data-testid': 'rectification-text' }, rect.correctDesc),
        h(
          'ul',
          { class: 'thumbs' },
          rect.imageList.map((i) =>
            h('li', null, h('img', { src: fileUrl(i.filePath), alt: '整改图片' })),
          ),
        ),
      );
    }
    fill(
      $('pd-history'),
      p.history.length
        ? p.history.map((e) =>
            h(
              'li',
              null,
              h('div', { class: 'when' }, `${e.correctTime} ${HISTORY_KIND[e.correctType] || ''}`),
              h('b', null, e.handleBy),
              h('div', null, e.correctDesc),
              e.imageList.length
                ? h(
                    'ul',
                    { class: 'thumbs' },
                    e.imageList.map((i) =>
                      h('li', null, h('img', { src: fileUrl(i.filePath), alt: '' })),
                    ),
                  )
                : null,
            ),
          )
        : [h('li', { class: 'muted' }, '暂无整改记录')],
    );
  }

  function showProblem(id) {
    // The typed reason and the messages belong to one problem. Clicking the problem that is
    // already open keeps them, so a half-written reason survives.
    if (openProblem !== id) {
      $('back-reason').value = '';
      $('pd-note').textContent = '';
      showError($('pd-error'));
    }
    openProblem = id;
    render();
  }

  async function review(action) {
    const p = view.problems.find((x) => x.id === openProblem);
    if (!p) return;
    const button = action === 'close' ? $('pd-close') : $('pd-back');
    $('pd-note').textContent = '';
    // Forgets an earlier uncertain review, so that its note cannot appear as the result of this
    // one.
    unsure = null;
    const reason = $('back-reason').value;
    if (action === 'back' && !reason.trim()) {
      showError($('pd-error'), '退回失败', '请填写退回原因');
      return;
    }
    // A retry of the same review (after a lost reply) names the same request.
    const key = `${p.id}/${p.status}/${action}/${reason}`;
    // The id is reused only while problem, status, action and reason are all unchanged. Returning
    // problem 17 twice with the same reason gives one key and one id; editing the reason in
    // between makes a new request.
    if (!reviewRequest || reviewRequest.key !== key) reviewRequest = { key, id: newRequestId() };
    const requestId = reviewRequest.id;
    const done = await act(
      button,
      $('pd-error'),
      action === 'close' ? '闭合失败' : '退回失败',
      () =>
        api(
          'problems/' + action,
          action === 'close'
            ? { problemId: p.id, requestId }
            : { problemId: p.id, reason, requestId },
        ),
      (e) => {
        // No reply: it may have been applied. The next view of the problem tells.
        if (e && e.offline) {
          // Records the status the problem will have if the lost review was applied: '3' after
          // closing, '1' after a return. A refusal that did arrive leaves `unsure` empty, since
          // then the outcome is known.
          unsure = {
            id: p.id,
            status: action === 'close' ? '3' : '1',
            note: action === 'close' ? '服务已闭合该问题' : '服务已退回该问题',
          };
        }
        return retryHint(e);
      },
    );
    // After a failure both the reason and the request stay, so pressing the button again repeats
    // the same write.
    if (done) {
      $('back-reason').value = '';
      reviewRequest = null;
    }
    // Loads after failure too: for a lost reply, this view is the first chance for settleUnsure to
    // see the new status.
    await load();
  }

  /** A review whose reply was lost, once the service shows it applied: say what is true. */
  function settleUnsure(p) {
    // A status that does not match yet leaves `unsure` in place, so a later view can still settle
    // it.
    if (!unsure || unsure.id !== p.id || unsure.status !== p.status) return;
    showError($('pd-error'));
    $('pd-note').textContent = unsure.note;
    $('back-reason').value = '';
    reviewRequest = null;
    unsure = null;
  }

  // The record form.
  function renderPhotos() {
    // Each delete button holds its photo's index, which is only valid for the current array. That
    // is why every change to `photos` is followed by a redraw.
    fill(
      $('pf-photos'),
      photos.length
        ? photos.map((ph, i) =>
            h(
              'li',
              { 'data-testid': 'pf-photo' },
              h('img', { src: fileUrl(ph.filePath), alt: '截图' }),
              h(
                'button',
                { class: 'small', onclick: () => (photos.splice(i, 1), renderPhotos()) },
                '删除',
              ),
            ),
          )
        : [h('li', { class: 'muted' }, '暂无照片')],
    );
  }

  function openForm() {
    // The form names the project from the view, so it stays closed until an assessment has loaded.
    // Opening it again leaves text already typed untouched.
    if (!view) return;
    $('problem-form').hidden = false;
    $('form-target').textContent = view.record.projectName;
    renderPhotos();
  }

  function clearForm() {
    for (const id of [
      'pf-title',
      'pf-itemized-name',
      'pf-model',
      'pf-itemized',
      'pf-desc',
      'pf-standard',
    ])
      $(id).value = '';
    // The array is emptied in place because `photos` is a const shared by all the form's
    // functions. Dropping the request id below gives the next problem an id of its own.
    photos.length = 0;
    formRequest = null;
    showError($('pf-error'));
    $('problem-form').hidden = true;
  }

  async function saveProblem() {
    const body = {
      assessId,
      subItemName: $('pf-title').value.trim(),
      itemizedName: $('pf-itemized-name').value.trim(),
      modelName: $('pf-model').value.trim(),
      problemDesc: $('pf-desc').value.trim(),
      itemized: $('pf-itemized').value.trim(),
      checkStandard: $('pf-standard').value.trim(),
      fileIdList: photos.map((p) => p.id),
    };
    // Keeps the labels of the empty fields, to name them together: without description and
    // standard, the message asks for 问题描述、合格标准. The texts were trimmed, so blanks count as empty.
    const missing = [
      ['问题标题', body.subItemName],
      ['问题描述', body.problemDesc],
      ['合格标准', body.checkStandard],
    ].filter(([, v]) => !v);
    if (missing.length) {
      showError($('pf-error'), '保存失败', `请填写${missing.map(([k]) => k).join('、')}`);
      return;
    }
    // Created at the first attempt and kept until clearForm, so each retry of this form carries
    // the same id.
    formRequest ??= newRequestId();
    const saved = await act(
      $('pf-save'),
      $('pf-error'),
      '保存问题失败',
      () => api('problems', { ...body, requestId: formRequest }),
      retryHint,
    );
    if (!saved) return;
    clearForm();
    // The new problem might be hidden under the current tab, so the list returns to all. The load
    // below then brings the view that contains it and opens its detail.
    tab = 'all';
    openProblem = saved.id;
    await load();
  }

  $('stop-timing').onclick = () =>
    act($('stop-timing'), errorEl, '结束计时失败', () => api('stop-timing', { assessId })).then(
      load,
    );
  $('end-assessment').onclick = () => {
    if (!confirm('结束评估后不能再计时，确定结束吗？')) return;
    act($('end-assessment'), errorEl, '结束评估失败', () =>
      api('end-assessment', { assessId }),
    ).then(() => {
      // Ending an assessment moves it to another group in the drop-down, so the owner of the list
      // is told as well.
      onAssessmentsChanged();
      return load();
    });
  };
  $('new-problem').onclick = openForm;
  // Input events bubble, so this one listener covers every field and removes an outdated save
  // error at the first keystroke.
  $('problem-form').addEventListener('input', () => showError($('pf-error')));
  $('pf-save').onclick = saveProblem;
  $('pf-cancel').onclick = clearForm;
  $('pd-close').onclick = () => review('close');
  $('pd-back').onclick = () => review('back');
  $('pd-close-panel').onclick = () => ((openProblem = null), render());
  // Redraws only the timing rows, and only while the timer runs; the rest changes with a load.
  setInterval(() => view && view.timing.type === 2 && timingRows(), 1000);

  return {
    load,
    /** Shows another assessment (null: none). */
    show(id) {
      // Callers pass the current id again whenever the list is redrawn. Returning here keeps the
      // tab, the open problem and a half-filled form.
      if (id === assessId) return;
      assessId = id;
      view = null;
      openProblem = null;
      tab = 'all';
      // The photos were uploaded for the former assessment, while saveProblem sends the current
      // assessId. Clearing the form keeps the two from being mixed.
      if (!$('problem-form').hidden) clearForm();
      render();
      load();
    },
    id: () => assessId,
    /** A snapshot of the phone's picture, kept as a photo of the problem being recorded. */
    async addSnapshot(dataUrl, errEl) {
      // Failures are thrown rather than shown, for the caller to report. Both checks come before
      // the upload, so with nine photos in the form a tenth is never sent.
      if (!assessId) throw new Error('没有选中的评估');
      if (photos.length >= 9) throw new Error('最多 9 张照片');
      openForm();
      const saved = await api('snapshot', { assessId, image: dataUrl });
      // Added only after the upload succeeds, because the form needs the returned id for saving
      // and filePath for the thumbnail.
      photos.push(saved);
      renderPhotos();
      showError(errEl);
      $('pf-title').focus();
    },
  };
}
