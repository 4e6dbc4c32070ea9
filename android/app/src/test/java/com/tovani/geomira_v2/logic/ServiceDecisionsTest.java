package com.tovani.geomira_v2.logic;

import static org.junit.Assert.assertEquals;

import org.json.JSONException;
import org.json.JSONObject;
import org.junit.Test;

public class ServiceDecisionsTest {

    /** { case, record read, record running, restarted by the system, decision } */
    private static final Object[][] STARTS = {
        { "the app's start", true, false, false, ServiceStart.RUN },
        { "a boot's start", true, true, false, ServiceStart.RUN },
        { "a sticky restart of a running service", true, true, true, ServiceStart.RUN },
        { "a sticky restart after the app's stop", true, false, true, ServiceStart.STOP },
        { "the record does not decrypt", false, false, false, ServiceStart.STOP },
        { "the record does not decrypt on a sticky restart", false, false, true, ServiceStart.STOP },
    };

    @Test
    public void serviceStart() {
        for (Object[] c : STARTS) {
            assertEquals((String) c[0], c[4], ServiceStart.decide((Boolean) c[1], (Boolean) c[2], (Boolean) c[3]));
        }
    }

    private static final String BOOT = BootStart.BOOT_COMPLETED;
    private static final String UPDATE = BootStart.MY_PACKAGE_REPLACED;

    /** { case, action, running, task options, sdk, location, background location, start } */
    private static final Object[][] BOOTS = {
        { "boot, ran before", BOOT, true, "{\"autoRunOnBoot\":true}", 33, false, false, true },
        { "update, ran before", UPDATE, true, "{\"autoRunOnMyPackageReplaced\":true}", 33, false, false, true },
        { "boot without the boot option", BOOT, true, "{\"autoRunOnMyPackageReplaced\":true}", 33, true, true, false },
        { "boot after the app's stop", BOOT, false, "{\"autoRunOnBoot\":true}", 33, true, true, false },
        { "boot, record unreadable", BOOT, null, null, 33, true, true, false },
        { "another broadcast", "android.intent.action.LOCKED_BOOT_COMPLETED", true, "{\"autoRunOnBoot\":true}", 33, true, true, false },
        { "Android 14 with both permissions", BOOT, true, "{\"autoRunOnBoot\":true}", 34, true, true, true },
        { "Android 14 without background location", BOOT, true, "{\"autoRunOnBoot\":true}", 34, true, false, false },
        { "Android 16 without location", BOOT, true, "{\"autoRunOnBoot\":true}", 36, false, true, false },
    };

    @Test
    public void bootStart() throws JSONException {
        for (Object[] c : BOOTS) {
            JSONObject options = c[3] == null ? null : new JSONObject((String) c[3]);
            boolean start = BootStart.decide((String) c[1], (Boolean) c[2], options, (Integer) c[4], (Boolean) c[5], (Boolean) c[6]);
            assertEquals((String) c[0], c[7], start);
        }
    }
}
