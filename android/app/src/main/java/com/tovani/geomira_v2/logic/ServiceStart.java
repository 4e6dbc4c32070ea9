package com.tovani.geomira_v2.logic;

/**
 * What onStartCommand does with the record it found. Android requires startForeground after
 * every startForegroundService, also when the service is about to stop, so both answers begin
 * with the notification; only RUN goes on to the task.
 */
public enum ServiceStart {
    RUN,
    /** Show the notification, then stop: the only way out that Android does not punish. */
    STOP;

    /**
     * @param recordRead whether the service's record could be read at all
     * @param recordRunning the record's flag (false when unread)
     * @param restartedBySystem whether Android restarted a sticky service (no intent)
     */
    public static ServiceStart decide(boolean recordRead, boolean recordRunning, boolean restartedBySystem) {
        if (!recordRead) {
            return STOP;
        }
        // Only a service that should run comes back from a sticky restart.
        return restartedBySystem && !recordRunning ? STOP : RUN;
    }
}
