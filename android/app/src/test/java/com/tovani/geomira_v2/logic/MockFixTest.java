package com.tovani.geomira_v2.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import org.junit.Test;

public class MockFixTest {

    private static final double NAN = Double.NaN;
    private static final double INF = Double.POSITIVE_INFINITY;

    /** { case, latitude, longitude, accuracy, altitude, speed, bearing, sequence, refused key or null } */
    private static final Object[][] CASES = {
        { "parked fix", 20.0, -3.5, 1.0, 0.0, 0.0, null, null, null },
        { "moving fix", 52.5, 13.4, 1.0, 0.0, 1.4, 359.9, 1_700_000_000_000_000.0, null },
        { "bearing 0 is north", 0.0, 0.0, 0.0, 0.0, 0.0, 0.0, 1.0, null },
        { "missing latitude", null, 1.0, 1.0, 0.0, 0.0, null, null, "latitude" },
        { "NaN longitude", 1.0, NAN, 1.0, 0.0, 0.0, null, null, "longitude" },
        { "infinite latitude", INF, 1.0, 1.0, 0.0, 0.0, null, null, "latitude" },
        { "negative accuracy", 1.0, 1.0, -0.5, 0.0, 0.0, null, null, "accuracy" },
        { "NaN altitude", 1.0, 1.0, 1.0, NAN, 0.0, null, null, "altitude" },
        { "negative speed", 1.0, 1.0, 1.0, 0.0, -1.0, null, null, "speed" },
        { "infinite speed", 1.0, 1.0, 1.0, 0.0, INF, null, null, "speed" },
        { "bearing 360", 1.0, 1.0, 1.0, 0.0, 1.0, 360.0, null, "bearing" },
        { "negative bearing", 1.0, 1.0, 1.0, 0.0, 1.0, -0.1, null, "bearing" },
        { "NaN bearing", 1.0, 1.0, 1.0, 0.0, 1.0, NAN, null, "bearing" },
        { "zero sequence", 1.0, 1.0, 1.0, 0.0, 0.0, null, 0.0, "sequence" },
        { "fractional sequence", 1.0, 1.0, 1.0, 0.0, 0.0, null, 1.5, "sequence" },
        { "sequence past the safe integers", 1.0, 1.0, 1.0, 0.0, 0.0, null, 9007199254740992.0, "sequence" },
    };

    @Test
    public void checksEveryKey() {
        for (Object[] c : CASES) {
            String name = (String) c[0];
            String refused = (String) c[8];
            try {
                MockFix fix = MockFix.of((Double) c[1], (Double) c[2], (Double) c[3], (Double) c[4], (Double) c[5], (Double) c[6], (Double) c[7]);
                if (refused != null) {
                    fail(name + ": accepted, expected \"" + refused + "\" refused");
                }
                assertEquals(name, (Double) c[1], fix.latitude, 0);
                assertEquals(name, (Double) c[6], fix.bearing);
                assertEquals(name, c[7] == null ? null : (Long) ((Double) c[7]).longValue(), fix.sequence);
            } catch (IllegalArgumentException e) {
                if (refused == null || !e.getMessage().startsWith("\"" + refused + "\"")) {
                    fail(name + ": refused with " + e.getMessage() + ", expected " + (refused == null ? "success" : refused));
                }
            }
        }
    }

    @Test
    public void theLargestSafeSequenceIsExact() {
        assertEquals(Long.valueOf(9007199254740991L), MockFix.sequence(9007199254740991.0));
        assertNull(MockFix.sequence(null));
    }
}
