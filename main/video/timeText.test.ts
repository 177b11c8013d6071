/*
 * Pins the rounding and the omitted parts of the time texts, and the reading of FFmpeg's time
 * marks, with fixed inputs and no clock.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeMark } from './ffmpeg.js';
import { durationLabel, estimatedTime, remainingTimeText } from './timeText.js';

describe('time texts', () => {
  // Rounding to whole seconds comes before the split, so 59,600 ms becomes 60 s and reads as one
  // minute. Zero minutes stay only between hours and seconds.
  it.each([
    [3_605_000, '1小时0分钟5秒'],
    [3_660_000, '1小时1分钟'],
    [3_600_000, '1小时'],
    [120_000, '2分钟'],
    [125_400, '2分钟5秒'],
    [300, '0秒'],
    [59_600, '1分钟'],
  ])('remaining %i ms reads %s', (ms, text) => {
    expect(remainingTimeText(ms)).toBe(text);
  });

  it('estimates from the elapsed time and the share done', () => {
    expect(estimatedTime(0, 0, 10_000)).toBe('');
    // 10 s for a quarter: 30 s to go
    expect(estimatedTime(0.25, 0, 10_000)).toBe('30秒');
    expect(estimatedTime(1, 0, 10_000)).toBe('0秒');
  });

  // Here the seconds are rounded after the split, so 59.6 gives 60 without a carry.
  it.each([
    [65.4, '00:01:05'],
    [3723, '01:02:03'],
    [59.6, '00:00:60'],
    [0, '00:00:00'],
  ])('labels a length of %d s as %s', (s, label) => {
    expect(durationLabel(s)).toBe(label);
  });

  it.each([
    ['00:01:05.50', 65.5],
    ['00:00:59.000000', 59],
    ['01:00:00.000000', 3600],
    ['-00:00:00.021000', 0],
    ['N/A', null],
    ['', null],
  ])('reads the time mark %s', (mark, seconds) => {
    expect(parseTimeMark(mark)).toBe(seconds);
  });
});
