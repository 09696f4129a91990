import { formatMinutes } from './format-minutes';

describe('formatMinutes', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [90, '1:30'],
    [600, '10:00'],
    [615, '10:15'],
    [1440, '24:00'],
    [6001, '100:01'],
    [-30, '-0:30'],
    [-90, '-1:30'],
    [-0, '0:00'],
    [90.9, '1:30'],
  ])('writes %d minutes as %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });
});
