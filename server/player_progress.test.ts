/*
 * Pins the exact text of the player's progress line and what its terminal writes. The terminal
 * gets a fake output that records every write in order, so clears, rewrites and newlines are
 * compared too.
 */
import { describe, expect, it } from 'vitest';
import { createTerminal, progressText } from './player_progress.js';

describe('progressText', () => {
  // In the second row 0.4299 is cut to 42%, not rounded to 43%, while 3599.2 seconds round up to
  // 3600 and so bring in the hours field.
  it.each([
    {
      label: 'the start, in metres',
      at: { progress: 0, coveredMetres: 0, totalMetres: 950, secondsLeft: 65, pass: null },
      want: '0% · 0 m of 950 m · 1:05 left',
    },
    {
      label: 'the percentage whole, as the banner shows it; kilometres past 1,000 m',
      at: {
        progress: 0.4299,
        coveredMetres: 690.9,
        totalMetres: 1607,
        secondsLeft: 3599.2,
        pass: null,
      },
      want: '42% · 691 m of 1.61 km · 1:00:00 left',
    },
    {
      label: 'a pass of a run that starts again',
      at: { progress: 1, coveredMetres: 1607, totalMetres: 1607, secondsLeft: 0, pass: 3 },
      want: '100% · 1.61 km of 1.61 km · 0:00 left in pass 3',
    },
  ])('writes $label', ({ at, want }) => {
    expect(progressText(at)).toBe(want);
  });
});

describe('createTerminal', () => {
  function recorded(isTTY: boolean) {
    let text = '';
    const terminal = createTerminal({ isTTY, write: (chunk) => (text += chunk) });
    return { terminal, text: () => text };
  }

  it('on a terminal rewrites the progress line in place and prints other lines above it', () => {
    const { terminal, text } = recorded(true);
    terminal.progress('1% · a');
    terminal.progress('1% · a');
    terminal.progress('2% · b');
    terminal.line('adb: gone');
    terminal.end();
    terminal.line('Stopping');
    // The repeated 1% text writes nothing. The status line wipes "2% · b" and puts it back below
    // itself; after end() nothing counts as shown, so "Stopping" is written without a clear.
    expect(text()).toBe('1% · a\r\x1b[2K2% · b\r\x1b[2Kadb: gone\n2% · b\nStopping\n');
  });

  it('elsewhere prints a plain line per whole percent', () => {
    const { terminal, text } = recorded(false);
    for (const line of ['0% · a', '0% · b', '1% · c', 'x']) {
      if (line === 'x') terminal.line('adb: gone');
      else terminal.progress(line);
    }
    // The status line in between did not reset the remembered percentage, so this second 1% is
    // skipped.
    terminal.progress('1% · d');
    terminal.progress('2% · e');
    expect(text()).toBe('0% · a\n1% · c\nadb: gone\n2% · e\n');
  });
});
