import { Logger } from './logger';

describe('logger', () => {
  const lines: string[] = [];
  let prev: (l: string) => void;
  beforeEach(() => {
    lines.length = 0;
    prev = Logger.setSink((l) => lines.push(l));
  });
  afterEach(() => Logger.setSink(prev));

  it('masks registered secrets wherever they appear, also URL-encoded', () => {
    Logger.secret('s3cr3t+/=value');
    Logger.d('header', 'Bearer s3cr3t+/=value', { q: `a=${encodeURIComponent('s3cr3t+/=value')}` });
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });

  it('masks members named like credentials and keeps the rest', () => {
    // eslint-disable-next-line no-restricted-syntax -- the point of this test
    Logger.d({ token: 'abc', nested: { password: 'p', smsCode: '1234' }, userId: '7' });
    expect(lines[0]).toBe(
      '{"token":"***","nested":{"password":"***","smsCode":"***"},"userId":"7"}',
    );
  });

  it('never throws, whatever it is given', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => Logger.d(cyclic, new Error('x'), undefined, 3)).not.toThrow();
  });
});
