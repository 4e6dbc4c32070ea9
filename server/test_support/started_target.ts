// Starts a target for a test with its terminal lines recorded, and ends it after the test.
import { afterEach } from 'vitest';
import { createMockHandler, type Target } from '../mock_handler.js';
import { createStatusLines } from '../status_lines.js';

const cleanups: Array<() => Promise<unknown>> = [];

/** Runs the test's clean-ups, the last one registered first: call once per test file. */
export function cleanUpAfterEach(): void {
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
}

/** Registers a clean-up for the end of the current test. */
export function afterTest(cleanup: () => Promise<unknown>): void {
  cleanups.push(cleanup);
}

/**
 * Builds a target that reports to recorded lines and starts it; after the test the target
 * is closed first, then `endPeer` ends what it talked to.
 */
export function startedTarget<T extends Target>(
  build: (report: (name: string, state: string) => void) => T,
  endPeer?: () => Promise<unknown>,
) {
  const lines: string[] = [];
  const target = build(createStatusLines((line) => lines.push(line)));
  if (endPeer) afterTest(endPeer);
  afterTest(() => target.close());
  target.start();
  return { target, lines, handle: createMockHandler([target]) };
}
