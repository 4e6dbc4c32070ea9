package com.tovani.geomira_v2.logic;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class FixPlanTest {

    private static final MockFix PARKED = MockFix.parked(48.1, 11.5, null);
    private static final MockFix MOVING = MockFix.of(48.1, 11.5, 3.0, 520.0, 13.9, 271.5, 5.0);

    /** { case, fix, sdk, bearing, vertical accuracy, speed accuracy, bearing accuracy } */
    private static final Object[][] CASES = {
        { "parked on Android 7", PARKED, 25, null, null, null, null },
        { "moving on Android 7: no accuracy fields before 8.0", MOVING, 25, 271.5f, null, null, null },
        { "parked on Android 8: no bearing, no bearing accuracy", PARKED, 26, null, 1.0f, 0f, null },
        { "moving on Android 16", MOVING, 36, 271.5f, 3.0f, 0f, 0f },
    };

    @Test
    public void carriesWhatTheLevelHas() {
        for (Object[] c : CASES) {
            String name = (String) c[0];
            MockFix fix = (MockFix) c[1];
            FixPlan plan = FixPlan.of(fix, 1_000L, 2_000L, (Integer) c[2]);
            assertEquals(name, fix.latitude, plan.latitude, 0);
            assertEquals(name, fix.longitude, plan.longitude, 0);
            assertEquals(name, (float) fix.accuracy, plan.accuracy, 0);
            assertEquals(name, fix.altitude, plan.altitude, 0);
            assertEquals(name, (float) fix.speed, plan.speed, 0);
            // Android drops a test location without both clocks.
            assertEquals(name, 1_000L, plan.timeMillis);
            assertEquals(name, 2_000L, plan.elapsedRealtimeNanos);
            assertEquals(name + " bearing", c[3], plan.bearing);
            assertEquals(name + " vertical accuracy", c[4], plan.verticalAccuracy);
            assertEquals(name + " speed accuracy", c[5], plan.speedAccuracy);
            assertEquals(name + " bearing accuracy", c[6], plan.bearingAccuracy);
        }
    }
}
