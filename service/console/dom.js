// Small helpers for building the page: elements, texts and times.

/** h('div', { class: 'x', onclick }, child, 'text') */
export function h(tag, props, ...children) {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(props || {})) {
    if (v === undefined || v === null || v === false) continue;
    if (k.startsWith('on')) el.addEventListener(k.slice(2), v);
    else if (k === 'class') el.className = v;
    else if (k === 'dataset') Object.assign(el.dataset, v);
    else if (k in el && typeof v !== 'string') el[k] = v;
    else el.setAttribute(k, v === true ? '' : String(v));
  }
  append(el, children);
  return el;
}

function append(el, children) {
  for (const c of children.flat()) {
    if (c === null || c === undefined || c === false) continue;
    el.append(c instanceof Node ? c : document.createTextNode(String(c)));
  }
}

export function fill(el, ...children) {
  el.replaceChildren();
  append(el, children);
  return el;
}

export const $ = (id) => document.getElementById(id);

const drawn = new WeakMap();

/**
 * Rebuilds el's children only when `key` (what they show) changed, so a click or a selection
 * in a list is not lost to a redraw that would show the same.
 */
export function fillWhenChanged(el, key, build) {
  if (drawn.get(el) === key) return;
  drawn.set(el, key);
  fill(el, ...build());
}

const pad = (n) => (n < 10 ? '0' + n : String(n));

/** 125 → "00:02:05"; hours are not capped. */
export function clock(seconds) {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

/** How long ago, in words. */
export function ago(ms) {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} 秒前`;
  if (s < 3600) return `${Math.floor(s / 60)} 分钟前`;
  return `${Math.floor(s / 3600)} 小时前`;
}

/** The red line of a section: what failed and why; empty clears it. */
export function showError(el, what, err) {
  if (!err) {
    el.textContent = '';
    el.hidden = true;
    return;
  }
  el.textContent = `${what}：${err && err.message ? err.message : String(err)}`;
  el.hidden = false;
}

/** Runs an action from a button: disabled while it runs, its failure shown in place. */
export async function act(button, errorEl, what, run, explain = (e) => e) {
  if (button) button.disabled = true;
  showError(errorEl);
  try {
    return await run();
  } catch (e) {
    showError(errorEl, what, explain(e));
    return undefined;
  } finally {
    if (button) button.disabled = false;
  }
}

export const PROBLEM_STATE = { 1: '待整改', 2: '待闭合', 3: '已闭合' };
export const ASSESS_STATE = { 120: '未评估', 121: '评估中', 122: '已结束' };
export const HISTORY_KIND = { 0: '已整改', 1: '已退回', 2: '已闭合' };
