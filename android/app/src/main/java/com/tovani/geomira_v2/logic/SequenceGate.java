package com.tovani.geomira_v2.logic;

/**
 * Never an older fix after a newer one. The screen and the keep-alive service send fixes
 * independently, each numbered by the page; whoever applies them keeps the highest number seen
 * and drops one below it, so a late re-apply cannot move the device back, nor mock again after
 * a stop. An unnumbered fix is applied as before and moves nothing.
 */
public final class SequenceGate {

    /** The highest sequence seen from fixes and stops; 0 before any. */
    private long highest;

    /** Whether to apply a fix with this sequence; an equal one is a re-apply and is applied. */
    public boolean admit(Long sequence) {
        if (sequence == null) {
            return true;
        }
        if (sequence < highest) {
            return false;
        }
        highest = sequence;
        return true;
    }

    /** A stop always stops; its sequence only ever raises the highest seen. */
    public void stop(Long sequence) {
        if (sequence != null && sequence > highest) {
            highest = sequence;
        }
    }

    /**
     * A sequence for a fix this side starts by itself (the service restoring a stored position
     * with none known), minted as the page mints them: max(now in microseconds, highest + 1).
     */
    public long mint(long nowMillis) {
        return Math.max(nowMillis * 1000, highest + 1);
    }

    public long highest() {
        return highest;
    }
}
