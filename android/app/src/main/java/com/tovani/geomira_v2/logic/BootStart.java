package com.tovani.geomira_v2.logic;

import org.json.JSONObject;

/** Whether the boot receiver starts the keep-alive service again. */
public final class BootStart {

    public static final String BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
    public static final String MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";
    /** Android 14, from which a location service started in the background needs background location. */
    public static final int PERMISSIONS_CHECKED_SINCE = 34;

    private BootStart() {}

    /**
     * @param action the broadcast's action
     * @param running the service record's flag, or null when the record could not be read
     * @param taskOptions the task options saved with the record
     */
    public static boolean decide(
        String action,
        Boolean running,
        JSONObject taskOptions,
        int sdkInt,
        boolean locationGranted,
        boolean backgroundLocationGranted
    ) {
        String option;
        if (BOOT_COMPLETED.equals(action)) {
            option = "autoRunOnBoot";
        } else if (MY_PACKAGE_REPLACED.equals(action)) {
            option = "autoRunOnMyPackageReplaced";
        } else {
            return false;
        }
        if (running == null || !running || taskOptions == null || !taskOptions.optBoolean(option, false)) {
            return false;
        }
        // Android would refuse the start anyway, after the app had already been woken for it.
        return sdkInt < PERMISSIONS_CHECKED_SINCE || (locationGranted && backgroundLocationGranted);
    }
}
