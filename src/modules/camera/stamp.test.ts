/*
 * Checks the stamp's wording and the geometry of its block by calling the pure functions directly,
 * with nothing rendered. The text cases use a fixed instant and explicit offsets, so the results
 * don't depend on the zone of the machine running them. The layout cases pass in a simple width
 * function instead of real fonts, which makes the positions repeatable.
 */
import { formatPosition, formatStampTime, layoutStamp, stampFileTime, stampLines } from './stamp';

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

  it.each([
    ['+08:00', '2027-01-24 22:28', '20270124_222859'],
    ['-05:00', '2027-01-24 09:28', '20270124_092859'],
    ['+00:00', '2027-01-24 14:28', '20270124_142859'],
  ])('the wall clock at %s, whatever the phone is set to', (zone, text, file) => {
    // Months count from 0 here, so this is 24 January, 14:28:59 UTC. At +08:00 it reads 22:28; the
    // seconds show only in the file name.
    const time = Date.UTC(2027, 0, 24, 14, 28, 59);
    expect([formatStampTime(time, zone), stampFileTime(time, zone)]).toEqual([text, file]);
  });

  it('time, position and the names the form knows, in that order', () => {
    const time = Date.UTC(2027, 0, 24, 14, 28, 59);
    expect(
      stampLines({
        time,
        utcOffset: '+08:00',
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
  // Every character is 0.6 of the font size wide, counted by code point as the cutting code does.
  const measure = (t: string, size: number) => [...t].length * size * 0.6;

  it('sits in the bottom-left corner and scales with the picture', () => {
    const lines = ['2027-01-24 22:28', '位置未知', '项目：滨海项目'];
    const big = layoutStamp(1920, 1080, lines, measure);
    const small = layoutStamp(960, 540, lines, measure);
    expect(big.ground.x).toBeGreaterThan(0);
    expect(big.ground.y + big.ground.h).toBeLessThan(1080);
    expect(big.ground.y).toBeGreaterThan(540);
    // The shorter sides are 1080 and 540, so every measure halves and the baselines must match
    // after doubling.
    expect(small.lines.map((l) => l.baseline * 2)).toEqual(big.lines.map((l) => l.baseline));
    expect(small.bar.w * 2).toBeCloseTo(big.bar.w);
  });

  it('cuts a line too long for the picture with "…"', () => {
    const l = layoutStamp(400, 300, ['t', `问题：${'很长的问题标题'.repeat(20)}`], measure);
    // The second line's size is 12.6, so a character takes 7.56 of about 368 available: 47
    // characters and the "…" fit.
    expect(l.lines[1].text.endsWith('…')).toBe(true);
    expect(l.ground.x + l.ground.w).toBeLessThanOrEqual(400);
  });
});
