package com.tovani.geomira_v2.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.json.JSONException;
import org.json.JSONObject;
import org.junit.Test;

public class KeepAliveTaskTest {

    /** { case, stored active, stored lat, stored lng, due lat or null } */
    private static final Object[][] STARTS = {
        { "restored after a boot", "true", "40.4168", "-3.7038", 40.4168 },
        { "flag off", "false", "40.4168", "-3.7038", null },
        { "flag absent", null, "40.4168", "-3.7038", null },
        { "latitude not a number", "true", "abc", "-3.7038", null },
        { "hexadecimal is not a decimal", "true", "0x10", "1.0", null },
        { "NaN is not a decimal", "true", "NaN", "1.0", null },
        { "type suffix is not a decimal", "true", "1.5d", "1.0", null },
        { "exponent and spaces are", "true", " 4.5e1 ", "1.0", 45.0 },
        { "longitude absent", "true", "40.0", null, null },
    };

    @Test
    public void startReadsTheStoredKeys() {
        for (Object[] c : STARTS) {
            KeepAliveTask task = new KeepAliveTask();
            task.start((String) c[1], (String) c[2], (String) c[3], 77L);
            MockFix due = task.due();
            if (c[4] == null) {
                assertNull((String) c[0], due);
            } else {
                assertEquals((String) c[0], (Double) c[4], due.latitude, 0);
                assertEquals((String) c[0] + ": the minted sequence", Long.valueOf(77L), due.sequence);
                assertNull((String) c[0] + ": a stored position is parked", due.bearing);
            }
        }
    }

    @Test
    public void messagesMoveStopAndResume() throws JSONException {
        KeepAliveTask task = new KeepAliveTask();
        assertNull("a fresh task sends nothing", task.due());
        task.receive(new JSONObject("{\"action\":\"update_location\",\"lat\":20,\"lng\":-3.5}"));
        MockFix fix = task.due();
        assertEquals(20.0, fix.latitude, 0);
        assertEquals(-3.5, fix.longitude, 0);
        // The wire's constants: the service re-applies a parked fix.
        assertEquals(1.0, fix.accuracy, 0);
        assertEquals(0.0, fix.speed, 0);
        assertNull(fix.bearing);
        task.receive(new JSONObject("{\"action\":\"dance\",\"lat\":1,\"lng\":1}"));
        assertEquals("an unknown action changes nothing", 20.0, task.due().latitude, 0);
        task.receive(new JSONObject("{\"action\":\"stop\"}"));
        assertNull("nothing after a stop", task.due());
        task.start("true", "1.0", "2.0", 9L);
        assertEquals("the stored keys resume it", 1.0, task.due().latitude, 0);
        task.receive(new JSONObject("{\"action\":\"update_location\",\"lat\":\"5\",\"lng\":6}"));
        assertNull("a latitude that is not a number is none", task.due());
    }

    /** { case, message, speed, bearing, sequence } of the fix the task re-applies */
    private static final Object[][] UPDATES = {
        { "an older page: no speed, bearing or sequence", "{\"lat\":1,\"lng\":2}", 0.0, null, null },
        { "a moving fix", "{\"lat\":1,\"lng\":2,\"speed\":1.4,\"bearing\":90.5,\"sequence\":1700000000000001}", 1.4, 90.5, 1700000000000001L },
        { "a parked fix", "{\"lat\":1,\"lng\":2,\"speed\":0,\"sequence\":12}", 0.0, null, 12L },
        { "a bearing out of range is none", "{\"lat\":1,\"lng\":2,\"speed\":3,\"bearing\":360}", 3.0, null, null },
        { "a negative speed is 0", "{\"lat\":1,\"lng\":2,\"speed\":-3}", 0.0, null, null },
        { "a sequence that is no safe integer is none", "{\"lat\":1,\"lng\":2,\"sequence\":1.5}", 0.0, null, null },
        { "a sequence as text is none", "{\"lat\":1,\"lng\":2,\"sequence\":\"12\"}", 0.0, null, null },
    };

    @Test
    public void reAppliesTheSameFixItWasSent() throws JSONException {
        for (Object[] c : UPDATES) {
            KeepAliveTask task = new KeepAliveTask();
            JSONObject message = new JSONObject((String) c[1]).put("action", "update_location");
            task.receive(message);
            MockFix fix = task.due();
            String name = (String) c[0];
            assertEquals(name, 1.0, fix.latitude, 0);
            assertEquals(name, (Double) c[2], fix.speed, 0);
            assertEquals(name, c[3], fix.bearing);
            assertEquals(name, c[4], fix.sequence);
        }
    }

    @Test
    public void repeatPeriodHasAFloor() throws JSONException {
        assertEquals(500, KeepAliveTask.repeatMs(new JSONObject()));
        assertEquals(250, KeepAliveTask.repeatMs(new JSONObject("{\"repeatIntervalMs\":250}")));
        assertEquals(100, KeepAliveTask.repeatMs(new JSONObject("{\"repeatIntervalMs\":0}")));
    }

    @Test
    public void wakeLockIsRenewedBeforeItRunsOut() {
        long held = KeepAliveTask.WAKE_LOCK_MS;
        long margin = KeepAliveTask.WAKE_LOCK_RENEW_MS;
        assertFalse(KeepAliveTask.wakeLockDue(1_000, 1_000));
        assertFalse(KeepAliveTask.wakeLockDue(1_000, 1_000 + held - margin - 1));
        assertTrue(KeepAliveTask.wakeLockDue(1_000, 1_000 + held - margin));
        assertTrue("a 500 ms period cannot miss the window", KeepAliveTask.WAKE_LOCK_RENEW_MS > 10 * KeepAliveTask.DEFAULT_REPEAT_MS);
    }
}
