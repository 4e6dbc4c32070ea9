import { describe, expect, it } from 'vitest';
import { relativeTimeText } from './relative_time_text';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('relativeTimeText', () => {
  const now = new Date(2025, 2, 12, 12, 0, 0);

  it.each([
    { label: '59 s', ago: 59 * second, text: 'Ahora' },
    { label: '60 s', ago: minute, text: 'Hace 1 min' },
    { label: '59 min 59 s', ago: 59 * minute + 59 * second, text: 'Hace 59 min' },
    { label: '60 min', ago: hour, text: 'Hace 1h' },
    { label: '23 h 59 min', ago: 23 * hour + 59 * minute, text: 'Hace 23h' },
    { label: '24 h', ago: day, text: 'Hace 1d' },
    { label: '6 d 23 h', ago: 6 * day + 23 * hour, text: 'Hace 6d' },
    { label: '7 d', ago: 7 * day, text: '5/3/2025' },
    { label: 'a usedAt in the future', ago: -3 * hour, text: 'Ahora' },
  ])('$label ago → $text', ({ ago, text }) => {
    expect(relativeTimeText(new Date(now.getTime() - ago), now)).toBe(text);
  });

  it('writes the local date without leading zeros', () => {
    expect(relativeTimeText(new Date(2024, 0, 9, 23, 30), now)).toBe('9/1/2024');
  });
});
