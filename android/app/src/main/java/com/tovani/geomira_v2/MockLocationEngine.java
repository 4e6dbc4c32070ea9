package com.tovani.geomira_v2;

import android.app.AppOpsManager;
import android.content.Context;
import android.location.Criteria;
import android.location.Location;
import android.location.LocationManager;
import android.location.provider.ProviderProperties;
import android.os.Build;
import android.os.Process;
import android.os.SystemClock;
import com.tovani.geomira_v2.logic.FixPlan;
import com.tovani.geomira_v2.logic.MockFix;
import com.tovani.geomira_v2.logic.SequenceGate;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * Feeds one position to Android's test providers. One instance per process serves the plugin
 * (the screen) and the keep-alive service alike; its lock also orders the service's re-applying
 * against a stop, so a tick already under way cannot bring the providers back after stopMock.
 */
public final class MockLocationEngine {

    private static MockLocationEngine instance;

    private final Context context;
    private final LocationManager locationManager;
    private final Set<String> added = new HashSet<>();
    private final SequenceGate gate = new SequenceGate();

    private MockLocationEngine(Context context) {
        this.context = context.getApplicationContext();
        this.locationManager = (LocationManager) this.context.getSystemService(Context.LOCATION_SERVICE);
    }

    public static synchronized MockLocationEngine get(Context context) {
        if (instance == null) {
            instance = new MockLocationEngine(context);
        }
        return instance;
    }

    /** The providers apps read: gps and network everywhere, fused from Android 12. */
    static List<String> providers() {
        List<String> names = new ArrayList<>();
        names.add(LocationManager.GPS_PROVIDER);
        names.add(LocationManager.NETWORK_PROVIDER);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            names.add(LocationManager.FUSED_PROVIDER);
        }
        return names;
    }

    /**
     * Applies the fix, unless it is older than one already seen from either sender: then it is
     * dropped and false returned, which callers answer as a success (nothing was refused).
     */
    public synchronized boolean apply(MockFix fix) throws MockLocationException {
        if (!gate.admit(fix.sequence)) {
            return false;
        }
        if (!isSelectedMockApp()) {
            throw new MockLocationException(MockLocationException.NOT_SELECTED, "The app is not the selected mock location app", null);
        }
        try {
            for (String provider : providers()) {
                ensureProvider(provider);
                FixPlan plan = FixPlan.of(fix, System.currentTimeMillis(), SystemClock.elapsedRealtimeNanos(), Build.VERSION.SDK_INT);
                locationManager.setTestProviderLocation(provider, location(provider, plan));
            }
        } catch (SecurityException e) {
            throw new MockLocationException(MockLocationException.NOT_SELECTED, "The app is not the selected mock location app", e);
        } catch (IllegalArgumentException e) {
            // Someone else removed a provider under us: add it again on the next call.
            added.clear();
            throw new MockLocationException(MockLocationException.PROVIDER_FAILED, "A test provider refused the position", e);
        }
        return true;
    }

    /**
     * Removes the test providers, so the device reports its real position again. Always
     * stops; a sequence higher than any seen keeps every older fix from mocking again.
     */
    public synchronized void stop(Long sequence) throws MockLocationException {
        gate.stop(sequence);
        MockLocationException failure = null;
        for (String provider : providers()) {
            try {
                locationManager.removeTestProvider(provider);
            } catch (IllegalArgumentException e) {
                // Not a test provider: nothing to end.
            } catch (SecurityException e) {
                // Only a provider we added and can no longer remove leaves a mock position behind.
                if (added.contains(provider)) {
                    failure = new MockLocationException(MockLocationException.NOT_SELECTED, "The test providers could not be removed", e);
                }
            }
        }
        added.clear();
        if (failure != null) {
            throw failure;
        }
    }

    /** A sequence for a fix the service starts by itself, above every one seen. */
    public synchronized long mintSequence() {
        return gate.mint(System.currentTimeMillis());
    }

    /** Runs {@code body} under the engine's lock; see the class comment. */
    public synchronized void locked(Runnable body) {
        body.run();
    }

    @SuppressWarnings("deprecation")
    private boolean isSelectedMockApp() {
        AppOpsManager appOps = (AppOpsManager) context.getSystemService(Context.APP_OPS_SERVICE);
        if (appOps == null) {
            return true;
        }
        int mode;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            mode = appOps.unsafeCheckOpNoThrow(AppOpsManager.OPSTR_MOCK_LOCATION, Process.myUid(), context.getPackageName());
        } else {
            mode = appOps.checkOpNoThrow(AppOpsManager.OPSTR_MOCK_LOCATION, Process.myUid(), context.getPackageName());
        }
        return mode == AppOpsManager.MODE_ALLOWED;
    }

    private void ensureProvider(String provider) {
        if (added.contains(provider)) {
            return;
        }
        try {
            locationManager.removeTestProvider(provider);
        } catch (IllegalArgumentException e) {
            // It was not a test provider yet.
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            locationManager.addTestProvider(
                provider,
                new ProviderProperties.Builder()
                    .setHasAltitudeSupport(true)
                    .setHasSpeedSupport(true)
                    .setHasBearingSupport(true)
                    .setPowerUsage(ProviderProperties.POWER_USAGE_LOW)
                    .setAccuracy(ProviderProperties.ACCURACY_FINE)
                    .build()
            );
        } else {
            addLegacyTestProvider(provider);
        }
        locationManager.setTestProviderEnabled(provider, true);
        added.add(provider);
    }

    /** Before Android 12 the provider's properties are flags and Criteria's retired constants. */
    @SuppressWarnings("deprecation")
    private void addLegacyTestProvider(String provider) {
        locationManager.addTestProvider(
            provider,
            false,
            false,
            false,
            false,
            true,
            true,
            true,
            Criteria.POWER_LOW,
            Criteria.ACCURACY_FINE
        );
    }

    private static Location location(String provider, FixPlan plan) {
        Location location = new Location(provider);
        location.setLatitude(plan.latitude);
        location.setLongitude(plan.longitude);
        location.setAccuracy(plan.accuracy);
        location.setAltitude(plan.altitude);
        location.setSpeed(plan.speed);
        if (plan.bearing != null) {
            location.setBearing(plan.bearing);
        }
        location.setTime(plan.timeMillis);
        location.setElapsedRealtimeNanos(plan.elapsedRealtimeNanos);
        if (plan.verticalAccuracy != null) {
            location.setVerticalAccuracyMeters(plan.verticalAccuracy);
        }
        if (plan.speedAccuracy != null) {
            location.setSpeedAccuracyMetersPerSecond(plan.speedAccuracy);
        }
        if (plan.bearingAccuracy != null) {
            location.setBearingAccuracyDegrees(plan.bearingAccuracy);
        }
        return location;
    }
}
