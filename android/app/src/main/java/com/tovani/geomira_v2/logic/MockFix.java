package com.tovani.geomira_v2.logic;

import org.json.JSONObject;

/**
 * One "setMockLocation" fix, checked: what the plugin and the keep-alive service hand to the
 * engine. Bearing and sequence are optional; a fix without a bearing is a parked one.
 */
public final class MockFix {

    public final double latitude;
    public final double longitude;
    public final double accuracy;
    public final double altitude;
    public final double speed;
    /** Degrees clockwise from true north in [0, 360), or null when the fix is not moving. */
    public final Double bearing;
    /** The sender's order of fixes, or null from a caller that does not number them. */
    public final Long sequence;

    private MockFix(double latitude, double longitude, double accuracy, double altitude, double speed, Double bearing, Long sequence) {
        this.latitude = latitude;
        this.longitude = longitude;
        this.accuracy = accuracy;
        this.altitude = altitude;
        this.speed = speed;
        this.bearing = bearing;
        this.sequence = sequence;
    }

    /** A fix the service re-applies: the wire's constants, no bearing, speed 0. */
    public static MockFix parked(double latitude, double longitude, Long sequence) {
        return new MockFix(latitude, longitude, 1.0, 0.0, 0.0, null, sequence);
    }

    /**
     * The fix from the call's values, or an {@link IllegalArgumentException} naming the first
     * key that is missing or out of range.
     */
    public static MockFix of(Double latitude, Double longitude, Double accuracy, Double altitude, Double speed, Double bearing, Double sequence) {
        require("latitude", latitude, -Double.MAX_VALUE, Double.MAX_VALUE);
        require("longitude", longitude, -Double.MAX_VALUE, Double.MAX_VALUE);
        require("accuracy", accuracy, 0, Double.MAX_VALUE);
        require("altitude", altitude, -Double.MAX_VALUE, Double.MAX_VALUE);
        require("speed", speed, 0, Double.MAX_VALUE);
        if (bearing != null && !(bearing >= 0 && bearing < 360)) {
            throw new IllegalArgumentException("\"bearing\" must be a number in [0, 360)");
        }
        return new MockFix(latitude, longitude, accuracy, altitude, speed, bearing, sequence(sequence));
    }

    /**
     * A number as it arrives in a call's JSON: org.json reads whole numbers as Integer or Long
     * (a sequence of 16 digits is a Long) and others as Double, so any Number is taken. Null
     * when absent or JSON null; a value of another kind is refused, naming the key.
     */
    public static Double wireNumber(String key, Object value) {
        if (value == null || JSONObject.NULL.equals(value)) {
            return null;
        }
        if (value instanceof Number) {
            return ((Number) value).doubleValue();
        }
        throw new IllegalArgumentException("\"" + key + "\" must be a number");
    }

    /** The largest integer a JavaScript number holds exactly. */
    public static final double MAX_SAFE_INTEGER = 9007199254740991.0;

    /** A wire "sequence": absent, or a positive safe integer; anything else is refused. */
    public static Long sequence(Double value) {
        if (value == null) {
            return null;
        }
        if (!(value >= 1 && value <= MAX_SAFE_INTEGER) || value != Math.rint(value)) {
            throw new IllegalArgumentException("\"sequence\" must be a positive safe integer");
        }
        return value.longValue();
    }

    private static void require(String key, Double value, double min, double max) {
        // The comparisons are false for NaN, so a NaN fails them like a value out of range.
        if (value == null || value.isInfinite() || !(value >= min && value <= max)) {
            throw new IllegalArgumentException("\"" + key + "\" must be a finite number in range");
        }
    }
}
