import { formatPosition, layoutStamp, stampLines } from './stamp';

describe('the stamp text', () => {
  it.each([
    ['121.4737', '31.2304', '经纬度：121.47370, 31.23040'],
    ['-0.123456789', '51.5', '经纬度：-0.12346, 51.50000'],
    ['', '', '位置未知'],
    ['121.4737', '', '位置未知'],
    ['abc', '31', '位置未知'],
  ])('position %s, %s: %s', (lon, lat, text) => {
    expect(formatPosition(lon, lat)).toBe(text);
  });

  it('time, position and the names the form knows, in that order', () => {
    const time = new Date(2027, 0, 24, 22, 28, 59).getTime();
    expect(
      stampLines({
        time,
        longitude: '',
        latitude: '',
        project: '滨海项目',
        section: '',
        title: '临边防护缺失',
      }),
    ).toEqual(['2027-01-24 22:28', '位置未知', '项目：滨海项目', '问题：临边防护缺失']);
  });
});

describe('the stamp block', () => {
  const measure = (t: string, size: number) => [...t].length * size * 0.6;

  it('sits in the bottom-left corner and scales with the picture', () => {
    const lines = ['2027-01-24 22:28', '位置未知', '项目：滨海项目'];
    const big = layoutStamp(1920, 1080, lines, measure);
    const small = layoutStamp(960, 540, lines, measure);
    expect(big.ground.x).toBeGreaterThan(0);
    expect(big.ground.y + big.ground.h).toBeLessThan(1080);
    expect(big.ground.y).toBeGreaterThan(540);
    expect(small.lines.map((l) => l.baseline * 2)).toEqual(big.lines.map((l) => l.baseline));
    expect(small.bar.w * 2).toBeCloseTo(big.bar.w);
  });

  it('cuts a line too long for the picture with "…"', () => {
    const l = layoutStamp(400, 300, ['t', `问题：${'很长的问题标题'.repeat(20)}`], measure);
    expect(l.lines[1].text.endsWith('…')).toBe(true);
    expect(l.ground.x + l.ground.w).toBeLessThanOrEqual(400);
  });
});
