package com.tovani.geomira_v2.logic;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class SequenceGateTest {

    private static final String FIX = "fix";
    private static final String STOP = "stop";

    /**
     * Each case is a run of events on one gate: { kind, sequence (null: none), applied } for
     * fixes; stops always stop, their third column is the highest seen after them.
     */
    private static final Object[][][] RUNS = {
        // The page's fix, its re-apply from the service, the page's next one: all applied.
        { { FIX, 100L, true }, { FIX, 100L, true }, { FIX, 101L, true } },
        // The service's late re-apply of the previous point after the page moved on: dropped.
        { { FIX, 100L, true }, { FIX, 101L, true }, { FIX, 100L, false }, { FIX, 101L, true } },
        // A stop raises the highest: a stale re-apply cannot mock again after it.
        { { FIX, 100L, true }, { STOP, 102L, 102L }, { FIX, 100L, false }, { FIX, 101L, false }, { FIX, 103L, true } },
        // A stop with a lower or no sequence still stops and lowers nothing.
        { { FIX, 200L, true }, { STOP, 150L, 200L }, { STOP, null, 200L }, { FIX, 200L, true } },
        // Unnumbered fixes from older callers are applied and move nothing.
        { { FIX, null, true }, { FIX, 5L, true }, { FIX, null, true }, { FIX, 4L, false } },
    };

    @Test
    public void dropsOnlyWhatIsOlderThanTheHighestSeen() {
        for (int run = 0; run < RUNS.length; run++) {
            SequenceGate gate = new SequenceGate();
            for (int step = 0; step < RUNS[run].length; step++) {
                Object[] event = RUNS[run][step];
                String where = "run " + run + ", step " + step + " (" + event[0] + " " + event[1] + ")";
                if (FIX.equals(event[0])) {
                    assertEquals(where, event[2], gate.admit((Long) event[1]));
                } else {
                    gate.stop((Long) event[1]);
                    assertEquals(where, event[2], gate.highest());
                }
            }
        }
    }

    @Test
    public void mintsAboveBothTheClockAndTheHighestSeen() {
        SequenceGate gate = new SequenceGate();
        assertEquals("the clock, in microseconds", 1_700_000_000_000_000L, gate.mint(1_700_000_000_000L));
        gate.admit(1_800_000_000_000_000L);
        assertEquals("a fix from a clock ahead of ours", 1_800_000_000_000_001L, gate.mint(1_700_000_000_000L));
    }
}
