// The player's one line of progress, and a terminal that keeps it last.

/** @param {number} metres */
function distanceText(metres) {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(2)} km`;
}

/** @param {number} seconds */
function durationText(seconds) {
  const whole = Math.max(0, Math.ceil(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * "42% · 680 m of 1.61 km · 1:05 left", the percentage whole as the app's banner shows it;
 * a run that starts again names its pass, the time left being that pass's.
 * @param {object} at
 * @param {number} at.progress share of the pass, 0 to 1
 * @param {number} at.coveredMetres
 * @param {number} at.totalMetres
 * @param {number} at.secondsLeft
 * @param {number | null} at.pass the pass under way, counted from 1; null for a run that ends
 */
export function progressText({ progress, coveredMetres, totalMetres, secondsLeft, pass }) {
  const percent = Math.floor(Math.min(1, Math.max(0, progress)) * 100);
  const left = `${durationText(secondsLeft)} left${pass === null ? '' : ` in pass ${pass}`}`;
  return `${percent}% · ${distanceText(coveredMetres)} of ${distanceText(totalMetres)} · ${left}`;
}

/**
 * Status lines and the progress line on one output. On a terminal the progress line is
 * rewritten in place and any other line is printed above it; elsewhere (a pipe, a log file)
 * each progress line is a line of its own, one per whole percent, so a log stays short.
 * @param {{ write: (text: string) => void, isTTY: boolean }} out
 */
export function createTerminal(out) {
  /** The progress line on screen, on a terminal. */
  let shown = '';
  /** The last progress line printed, elsewhere: its percentage. */
  let lastPercent = '';
  const clear = () => {
    if (shown !== '') out.write('\r\x1b[2K');
  };
  return {
    /** @param {string} text */
    line(text) {
      clear();
      out.write(`${text}\n`);
      if (shown !== '') out.write(shown);
    },
    /** @param {string} text */
    progress(text) {
      if (out.isTTY) {
        if (text === shown) return;
        clear();
        shown = text;
        out.write(text);
        return;
      }
      const percent = text.slice(0, text.indexOf('%') + 1);
      if (percent === lastPercent) return;
      lastPercent = percent;
      out.write(`${text}\n`);
    },
    /** Leaves the progress line where it is and goes on below it. */
    end() {
      if (shown !== '') out.write('\n');
      shown = '';
      lastPercent = '';
    },
  };
}
