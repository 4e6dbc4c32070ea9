package com.tovani.geomira_v2.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import org.json.JSONObject;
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
    public void takesEveryKindOfNumberJsonGives() {
        // org.json reads 20 as an Integer and a 16-digit sequence as a Long.
        Object[][] cases = {
            { "an Integer", 20, 20.0 },
            { "a Long", 1_700_000_000_000_001L, 1.700000000000001e15 },
            { "a Double", 52.5, 52.5 },
            { "absent", null, null },
            { "JSON null", JSONObject.NULL, null },
        };
        for (Object[] c : cases) {
            assertEquals((String) c[0], c[2], MockFix.wireNumber("sequence", c[1]));
        }
        try {
            MockFix.wireNumber("bearing", "90");
            fail("a text taken as a number");
        } catch (IllegalArgumentException e) {
            assertEquals("\"bearing\" must be a number", e.getMessage());
        }
        assertEquals(Long.valueOf(1_700_000_000_000_001L), MockFix.sequence(MockFix.wireNumber("sequence", 1_700_000_000_000_001L)));
    }

    @Test
    public void theLargestSafeSequenceIsExact() {
        assertEquals(Long.valueOf(9007199254740991L), MockFix.sequence(9007199254740991.0));
        assertNull(MockFix.sequence(null));
    }
}
