// Put into every benchmarked page before its own scripts: times the tap, the page requests, the
// first paint of a given record, long tasks and frames. Plain JavaScript: it runs as it is.
(() => {
  const now = () => performance.now();
  const b = {
    tap: undefined,
    requests: [],
    /** User-information requests (sign-in asks once; any more are repeats). */
    infoRequests: 0,
    /** Every request: when it was sent and when its reply was in. */
    log: [],
    longTasks: [],
    watches: [],
  };
  window.__bench = b;

  document.addEventListener('pointerdown', () => (b.tap = now()), true);

  const isPage = (url) => String(url).includes('assess/page/list');
  const where = () => {
    const el = document.querySelector('[data-testid$="-scroll"]');
    return el ? { top: el.scrollTop, height: el.scrollHeight, view: el.clientHeight } : undefined;
  };
  // Where the list stood is read after the sender's task: reading it there would force a layout
  // in the middle of the page's own work.
  const page = (body) => {
    const entry = { at: now(), body: String(body), where: undefined };
    b.requests.push(entry);
    setTimeout(() => (entry.where = where()), 0);
  };
  const isInfo = (url) => String(url).includes('lxUser/info');
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__benchUrl = url;
    return open.call(this, method, url, ...rest);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    const entry = { url: String(this.__benchUrl).replace(/^.*\/\/[^/]+/, ''), sent: now() };
    b.log.push(entry);
    this.addEventListener('loadend', () => (entry.done = now()));
    if (isPage(this.__benchUrl)) page(body);
    if (isInfo(this.__benchUrl)) b.infoRequests++;
    return send.call(this, body);
  };
  const fetch0 = window.fetch;
  window.fetch = function (url, init) {
    const entry = { url: String(url).replace(/^.*\/\/[^/]+/, ''), sent: now() };
    b.log.push(entry);
    const reply = fetch0.call(this, url, init);
    reply.then(
      () => (entry.done = now()),
      () => (entry.done = now()),
    );
    if (isPage(url)) page(init && init.body);
    if (isInfo(url)) b.infoRequests++;
    return reply;
  };

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }

  /** Resolves with the time of the first frame that draws an element holding `text`. */
  b.watchText = (text) => {
    const w = { text, paintedAt: undefined };
    b.watches.push(w);
    w.done = new Promise((resolve) => {
      const seen = () => {
        obs.disconnect();
        requestAnimationFrame(() => {
          w.paintedAt = now();
          resolve(w.paintedAt);
        });
      };
      const obs = new MutationObserver((muts) => {
        for (const m of muts) {
          for (const n of m.addedNodes) {
            if (n.textContent && n.textContent.includes(text)) return seen();
          }
          if (m.type === 'characterData' && String(m.target.data).includes(text)) return seen();
        }
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    return b.watches.length - 1;
  };

  /** Resolves with the time of the first frame that draws an element matching `sel`. */
  b.watchSelector = (sel) =>
    new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        if (!document.querySelector(sel)) return;
        obs.disconnect();
        requestAnimationFrame(() => resolve(now()));
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });

  /**
   * Holds the list at its end (as a finger does after a fling) until `until()` is true: each
   * frame scrolls to the bottom of whatever content there is. Resolves with the time the end
   * was first reached.
   */
  b.holdAtEnd = (el, until, maxMs) =>
    new Promise((resolve) => {
      const reached = now();
      const step = () => {
        if (until() || now() - reached > maxMs) return resolve(reached);
        el.scrollTop = el.scrollHeight;
        requestAnimationFrame(step);
      };
      el.scrollTop = el.scrollHeight;
      requestAnimationFrame(step);
    });

  /**
   * Scrolls from the top to the bottom at a steady speed, one step per frame, and gives the
   * frame intervals. With `sample`, each frame also looks at a few points of the viewport for
   * a drawn row (this forces layout, so it runs as a pass of its own).
   */
  b.sweep = (el, pxPerS, sample) =>
    new Promise((resolve) => {
      const frames = [];
      let blank = 0;
      let samples = 0;
      let start = 0;
      let last = 0;
      const end = el.scrollHeight - el.clientHeight;
      const box = el.getBoundingClientRect();
      const inner = el.firstElementChild;
      // Nothing drawn at a point: it hits the list itself or one of the empty spacers that
      // stand in for rows not rendered.
      const isBlank = (hit) =>
        !hit ||
        hit === el ||
        hit === inner ||
        (hit.parentElement === inner && hit.childElementCount === 0);
      const step = (t) => {
        frames.push(t - last);
        last = t;
        const y = Math.min(end, ((t - start) * pxPerS) / 1000);
        el.scrollTop = y;
        if (sample) {
          for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
            samples++;
            if (
              isBlank(document.elementFromPoint(box.left + box.width / 2, box.top + box.height * f))
            )
              blank++;
          }
        }
        if (y >= end) resolve({ frames, blank, samples });
        else requestAnimationFrame(step);
      };
      requestAnimationFrame((t) => {
        start = last = t;
        requestAnimationFrame(step);
      });
    });
})();
