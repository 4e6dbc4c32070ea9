package com.tovani.geomira_v2.logic;

import java.util.regex.Pattern;
import org.json.JSONObject;

/**
 * The keep-alive service's background task without Android: the position it re-applies, what
 * the stored keys and the app's data messages do to it, and its timing. Not thread-safe; the
 * service calls it under the engine's lock.
 */
public final class KeepAliveTask {

    public static final long DEFAULT_REPEAT_MS = 500;
    public static final long MIN_REPEAT_MS = 100;
    /**
     * The wake lock is held for this long and renewed before it runs out, so a service that
     * dies without onDestroy cannot keep the CPU awake for good.
     */
    public static final long WAKE_LOCK_MS = 10 * 60 * 1000L;
    /** Renewed once less than this is left. */
    public static final long WAKE_LOCK_RENEW_MS = 60 * 1000L;

    private static final Pattern DECIMAL = Pattern.compile("^\\s*[+-]?(\\d+\\.?\\d*|\\.\\d+)([eE][+-]?\\d+)?\\s*$");

    private Double lat;
    private Double lng;
    private double speed;
    private Double bearing;
    private Long sequence;
    private boolean active = true;

    /**
     * The task's start: the mock keys the app persisted, read exactly as the web task reads
     * them. The stored position carries no sequence, so it gets {@code minted}, one above
     * every fix seen so far.
     */
    public void start(String storedActive, String storedLat, String storedLng, long minted) {
        if (!"true".equals(storedActive)) {
            return;
        }
        lat = decimal(storedLat);
        lng = decimal(storedLng);
        speed = 0.0;
        bearing = null;
        sequence = minted;
        active = lat != null && lng != null;
    }

    /**
     * A data message from the app: "update_location" with "lat" and "lng" and, from a page
     * that numbers its fixes, "sequence", "speed" and "bearing"; or "stop".
     */
    public void receive(JSONObject data) {
        String action = data.optString("action", "");
        if ("update_location".equals(action)) {
            lat = number(data.opt("lat"));
            lng = number(data.opt("lng"));
            Double givenSpeed = number(data.opt("speed"));
            speed = givenSpeed != null && givenSpeed >= 0 ? givenSpeed : 0.0;
            Double givenBearing = number(data.opt("bearing"));
            bearing = givenBearing != null && givenBearing >= 0 && givenBearing < 360 ? givenBearing : null;
            sequence = wireSequence(data.opt("sequence"));
            active = true;
        } else if ("stop".equals(action)) {
            active = false;
            lat = null;
            lng = null;
        }
    }

    /**
     * The fix to re-apply on this repeat, or null when there is none to apply: the last
     * position with its speed, bearing and sequence, so that the re-apply is the same fix.
     */
    public MockFix due() {
        if (!active || lat == null || lng == null) {
            return null;
        }
        return MockFix.of(lat, lng, 1.0, 0.0, speed, bearing, sequence == null ? null : sequence.doubleValue());
    }

    private static Long wireSequence(Object value) {
        Double number = number(value);
        try {
            return MockFix.sequence(number);
        } catch (IllegalArgumentException e) {
            return null;
        }
    }

    /** The repeat period the app asked for, never under the floor that keeps the device usable. */
    public static long repeatMs(JSONObject taskOptions) {
        return Math.max(MIN_REPEAT_MS, taskOptions.optLong("repeatIntervalMs", DEFAULT_REPEAT_MS));
    }

    /** Whether the timed wake lock taken at {@code acquiredAt} needs taking again at {@code now}. */
    public static boolean wakeLockDue(long acquiredAt, long now) {
        return now - acquiredAt >= WAKE_LOCK_MS - WAKE_LOCK_RENEW_MS;
    }

    private static Double number(Object value) {
        if (!(value instanceof Number)) {
            return null;
        }
        double number = ((Number) value).doubleValue();
        return Double.isNaN(number) || Double.isInfinite(number) ? null : number;
    }

    /** The strict decimal reader of stored texts: no hexadecimal, NaN, Infinity or type suffix. */
    static Double decimal(String text) {
        if (text == null || !DECIMAL.matcher(text).matches()) {
            return null;
        }
        double value = Double.parseDouble(text.trim());
        return Double.isInfinite(value) ? null : value;
    }
}
