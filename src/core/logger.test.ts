/*
 * Captures log lines through a replacement sink and checks what masking leaves of them. The sink
 * and the registered secrets are shared by the whole module, so each test ends by restoring the
 * sink and forgetting the secrets.
 */
import { Logger, MAX_SECRET_CHARS } from './logger';

describe('logger', () => {
  const lines: string[] = [];
  let prev: ((l: string) => void) | undefined;
  beforeEach(() => {
    lines.length = 0;
    prev = Logger.setSink((l) => lines.push(l));
  });
  afterEach(() => {
    Logger.setSink(prev);
    Logger.forgetSecrets();
  });

  it('masks registered secrets wherever they appear, also URL-encoded', () => {
    Logger.secret('s3cr3t+/=value');
    Logger.d('header', 'Bearer s3cr3t+/=value', { q: `a=${encodeURIComponent('s3cr3t+/=value')}` });
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });

  // Name matching ignores case, so `smsCode` is caught; `nested` is not itself a credential name,
  // so it is walked member by member.
  it('masks members named like credentials and keeps the rest', () => {
    // eslint-disable-next-line no-restricted-syntax -- the point of this test
    Logger.d({ token: 'abc', nested: { password: 'p', smsCode: '1234' }, userId: '7' });
    expect(lines[0]).toBe(
      '{"token":"***","nested":{"password":"***","smsCode":"***"},"userId":"7"}',
    );
  });

  it('forgets the session’s values when told: a later session does not carry them', () => {
    Logger.secret('old-session-token');
    Logger.forgetSecrets();
    Logger.secret('new-session-token');
    Logger.d('old-session-token new-session-token');
    expect(lines).toEqual(['old-session-token ***']);
  });

  it('keeps the session’s credentials and the last calls’ tokens through many calls', () => {
    Logger.secret('session-token-abc');
    // The last 12 call tokens survive, `call-88-` to `call-99-`; session secrets are counted
    // apart, so these cannot push the session token out.
    for (let i = 0; i < 100; i++) Logger.secret(`call-${i}-`.padEnd(200, 'x'), 'call');
    const latest = `call-99-`.padEnd(200, 'x');
    Logger.d(`session-token-abc ${latest}`);
    expect(lines).toEqual(['*** ***']);
  });

  it('masks a very long value by its first part', () => {
    // The first 4096 characters become the pattern, so the four after them stay readable.
    const long = 'L'.repeat(MAX_SECRET_CHARS) + 'tail';
    Logger.secret(long, 'call');
    Logger.d(`token=${long}`);
    expect(lines).toEqual(['token=***tail']);
  });

  it('takes as long per line after a thousand calls as after one', () => {
    const token = (i: number) => `${i}-`.padEnd(12000, 'k');
    const line = `socket发送：${'{"type":88,"calledId":"c-1"}'.repeat(40)}`;
    const timeLines = () => {
      const t0 = performance.now();
      for (let i = 0; i < 300; i++) Logger.d(line);
      return performance.now() - t0;
    };
    Logger.secret(token(0), 'call');
    timeLines(); // warm up
    const afterOne = timeLines();
    for (let i = 1; i < 1000; i++) Logger.secret(token(i), 'call');
    const afterMany = timeLines();
    // At most 12 call patterns are scanned for however many were registered; the factor and the
    // extra 20 ms leave room for timing noise.
    expect(afterMany).toBeLessThan(afterOne * 4 + 20);
  });

  it('renders and scans nothing when nothing is printed', () => {
    Logger.setSink(undefined);
    const read = jest.fn(() => 'x');
    // The getter records whether rendering touched the object: with no sink, `d` returns before it
    // does.
    Logger.d({
      get member() {
        return read();
      },
    });
    expect(read).not.toHaveBeenCalled();
  });

  it('never throws, whatever it is given', () => {
    const cyclic: Record<string, unknown> = {};
    // Masking stops below depth 6 and hands back the raw cycle, JSON.stringify throws on it, and
    // `render` falls back to `String`.
    cyclic.self = cyclic;
    expect(() => Logger.d(cyclic, new Error('x'), undefined, 3)).not.toThrow();
  });
});
