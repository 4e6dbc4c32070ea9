package com.tovani.geomira_v2.logic;

/**
 * What one test-provider location carries: Android drops a location without time, elapsed
 * time or accuracy, and the accuracy fields of speed and bearing exist from API 26 only.
 * Null means "leave unset".
 */
public final class FixPlan {

    /** Android 8.0, where vertical, speed and bearing accuracies came in. */
    public static final int ACCURACIES_SINCE = 26;

    public final double latitude;
    public final double longitude;
    public final float accuracy;
    public final double altitude;
    public final float speed;
    public final Float bearing;
    public final long timeMillis;
    public final long elapsedRealtimeNanos;
    public final Float verticalAccuracy;
    public final Float speedAccuracy;
    public final Float bearingAccuracy;

    private FixPlan(MockFix fix, long timeMillis, long elapsedRealtimeNanos, int sdkInt) {
        boolean accuracies = sdkInt >= ACCURACIES_SINCE;
        latitude = fix.latitude;
        longitude = fix.longitude;
        accuracy = (float) fix.accuracy;
        altitude = fix.altitude;
        speed = (float) fix.speed;
        bearing = fix.bearing == null ? null : (float) fix.bearing.doubleValue();
        this.timeMillis = timeMillis;
        this.elapsedRealtimeNanos = elapsedRealtimeNanos;
        verticalAccuracy = accuracies ? (float) fix.accuracy : null;
        speedAccuracy = accuracies ? 0f : null;
        // A bearing accuracy without a bearing would claim a heading the fix does not have.
        bearingAccuracy = accuracies && bearing != null ? 0f : null;
    }

    public static FixPlan of(MockFix fix, long timeMillis, long elapsedRealtimeNanos, int sdkInt) {
        return new FixPlan(fix, timeMillis, elapsedRealtimeNanos, sdkInt);
    }
}
