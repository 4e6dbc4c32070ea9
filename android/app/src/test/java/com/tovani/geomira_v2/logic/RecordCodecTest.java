package com.tovani.geomira_v2.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.json.JSONObject;
import org.junit.Test;

public class RecordCodecTest {

    private static final String OPTIONS = "{\"notification\":{\"channelId\":\"geomira_service\"},\"task\":{\"autoRunOnBoot\":true}}";

    @Test
    public void decodesWhatWasStored() {
        RecordCodec record = RecordCodec.decode(RecordCodec.flag(true), "📍 Geomira Activo", "40.4168, -3.7038", OPTIONS);
        assertTrue(record.running);
        assertEquals("📍 Geomira Activo", record.title);
        assertEquals("40.4168, -3.7038", record.text);
        assertEquals("geomira_service", record.notificationOptions().optString("channelId"));
        assertTrue(record.taskOptions().optBoolean("autoRunOnBoot"));
        RecordCodec renamed = record.withNotification("t", "x");
        assertEquals("x", renamed.text);
        assertTrue("the flag goes along", renamed.running);
    }

    /** { case, running, title, text, options, decodes, running } */
    private static final Object[][] CASES = {
        { "flag false", "false", "t", "x", "{}", true, false },
        { "flag absent reads as not running", null, "t", "x", "{}", true, false },
        { "flag not exactly true", "TRUE", "t", "x", "{}", true, false },
        { "title missing", "true", null, "x", "{}", false, false },
        { "options missing", "true", "t", "x", null, false, false },
        { "options not JSON", "true", "t", "x", "{not json", false, false },
    };

    @Test
    public void decodesOrRefuses() {
        for (Object[] c : CASES) {
            RecordCodec record = RecordCodec.decode((String) c[1], (String) c[2], (String) c[3], (String) c[4]);
            if (!(Boolean) c[5]) {
                assertNull((String) c[0], record);
                continue;
            }
            assertEquals((String) c[0], c[6], record.running);
        }
    }

    @Test
    public void missingOptionGroupsAreEmpty() {
        RecordCodec record = new RecordCodec(false, "t", "x", new JSONObject());
        assertEquals(0, record.notificationOptions().length());
        assertFalse(record.taskOptions().optBoolean("autoRunOnBoot", false));
    }
}
