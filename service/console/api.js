// Every request of the console page goes through this module: the API, the event stream and
// the addresses of stored photos. It tells the page whether the service answers.

const listeners = new Set();
let reachable = true;

function setReachable(ok) {
  if (ok === reachable) return;
  reachable = ok;
  for (const l of listeners) l(ok);
}

/** Called with false when the service stops answering, with true as soon as it answers again. */
export function onReachability(listener) {
  listeners.add(listener);
}

export class ConsoleError extends Error {
  constructor(message, offline = false) {
    super(message);
    this.offline = offline;
  }
}

function apiUrl(path) {
  return '/console/api/' + path;
}

/** GET without a body, POST with one; the envelope's data, or a ConsoleError with the reason. */
export async function api(path, body) {
  const init =
    body === undefined
      ? { cache: 'no-store' }
      : {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        };
  let res;
  try {
    res = await fetch(apiUrl(path), init);
  } catch {
    setReachable(false);
    throw new ConsoleError('无法连接本地评估服务', true);
  }
  setReachable(true);
  let env;
  try {
    env = await res.json();
  } catch {
    throw new ConsoleError(`服务的回复无法读取（HTTP ${res.status}）`);
  }
  if (!env || env.status !== 200) throw new ConsoleError((env && env.message) || '操作失败');
  return env.data;
}

/**
 * A name for one write and its retries: sent as `requestId`, it makes the service apply the
 * write once even when a reply was lost and the assessor tries again.
 */
export function newRequestId() {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What to say when a write's reply did not arrive: it may or may not have been applied. */
export function retryHint(e) {
  return e && e.offline ? new ConsoleError(`${e.message}；可以重试，不会重复保存`, true) : e;
}

/** The address of a stored photo (the app's file view). */
export function fileUrl(ref) {
  return '/qoravel/file/view?fileUrl=' + encodeURIComponent(ref);
}

/** The relay of the WebRTC stand-in. */
export function relayUrl() {
  return (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/rtc/relay';
}

/**
 * The live feed: onChange gets the topics that changed; onOpen runs on every (re)connect, so
 * the page reloads what it shows. While the service is away, a probe every second notices its
 * return even before the stream does.
 */
export function liveFeed(onChange, onOpen) {
  let source = null;
  let probe = null;
  const connect = () => {
    source = new EventSource(apiUrl('events'));
    source.addEventListener('hello', () => {
      setReachable(true);
      onOpen();
    });
    source.addEventListener('change', (e) => {
      let topics = [];
      try {
        topics = JSON.parse(e.data);
      } catch {
        return;
      }
      onChange(topics);
    });
    source.onerror = () => {
      if (source.readyState !== EventSource.CLOSED) {
        // The connection broke; the browser tries again by itself.
        setReachable(false);
        return;
      }
      // The service answered with a refusal, which the browser does not retry: the page asks
      // again (so the reason shows where it is missing), and the stream is tried later.
      onOpen();
      setTimeout(connect, 5000);
    };
  };
  onReachability((ok) => {
    if (ok) {
      clearInterval(probe);
      probe = null;
    } else if (!probe) {
      probe = setInterval(() => api('state').catch(() => {}), 1000);
    }
  });
  connect();
}
