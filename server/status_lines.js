// One terminal line per change of a target's state, never one per position.

/**
 * @param {(line: string) => void} print
 * @returns {(name: string, state: string) => void}
 */
export function createStatusLines(print) {
  /** @type {Map<string, string>} */
  const last = new Map();
  return (name, state) => {
    if (last.get(name) === state) return;
    last.set(name, state);
    print(`${name}: ${state}`);
  };
}
