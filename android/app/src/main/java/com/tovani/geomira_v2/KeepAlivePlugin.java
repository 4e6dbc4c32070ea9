package com.tovani.geomira_v2;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.security.GeneralSecurityException;

/**
 * The foreground-service facility: the keep-alive service, its data messages, the battery
 * exemption, and the permissions it depends on. Location is read here too, because the
 * geolocation plugin refuses to answer while the device's location services are off.
 */
@CapacitorPlugin(
    name = "KeepAlive",
    permissions = {
        @Permission(
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION },
            alias = KeepAlivePlugin.LOCATION
        ),
        @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = KeepAlivePlugin.BACKGROUND_LOCATION),
        @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = KeepAlivePlugin.NOTIFICATIONS)
    }
)
public class KeepAlivePlugin extends Plugin {

    static final String LOCATION = "location";
    static final String BACKGROUND_LOCATION = "backgroundLocation";
    static final String NOTIFICATIONS = "notifications";
    /** Capacitor rethrows what a plugin method lets escape, which ends the app: failures answer with a code. */
    private static final String SERVICE_ERROR = "SERVICE_ERROR";

    @PluginMethod
    public void startService(PluginCall call) {
        String title = call.getString("title");
        String text = call.getString("text");
        String entry = call.getString("entry");
        JSObject options = call.getObject("options");
        if (title == null || text == null || options == null) {
            call.reject("\"title\", \"text\" and \"options\" are required", "INVALID_ARGUMENT");
            return;
        }
        if (!KeepAliveService.TASK_ENTRY.equals(entry)) {
            call.reject("No native task for \"" + entry + "\"", "UNKNOWN_TASK");
            return;
        }
        if (KeepAliveService.isRunning()) {
            call.reject("The service already runs", "ALREADY_RUNNING");
            return;
        }
        if (!KeepAliveService.mayStart(getContext(), false)) {
            call.reject("A location service needs the location permission", "LOCATION_PERMISSION_REQUIRED");
            return;
        }
        try {
            ServiceRecord.save(getContext(), title, text, options);
        } catch (GeneralSecurityException | RuntimeException e) {
            call.reject("The service record could not be encrypted", "ENCRYPTION_FAILED");
            return;
        }
        if (KeepAliveService.start(getContext(), KeepAliveService.STARTER_DEVELOPER)) {
            call.resolve();
        } else {
            call.reject("Android refused to start the service", "START_NOT_ALLOWED");
        }
    }

    @PluginMethod
    public void updateService(PluginCall call) {
        KeepAliveService service = KeepAliveService.running();
        String title = call.getString("title");
        String text = call.getString("text");
        if (service == null) {
            call.reject("The service does not run", "NOT_RUNNING");
        } else if (title == null || text == null) {
            call.reject("\"title\" and \"text\" are required", "INVALID_ARGUMENT");
        } else {
            try {
                service.update(title, text);
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("The notification could not be updated", SERVICE_ERROR);
            }
        }
    }

    @PluginMethod
    public void stopService(PluginCall call) {
        KeepAliveService service = KeepAliveService.running();
        if (service == null) {
            call.reject("The service does not run", "NOT_RUNNING");
            return;
        }
        try {
            service.stopFromApp();
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("The service could not be stopped", SERVICE_ERROR);
        }
    }

    @PluginMethod
    public void isRunningService(PluginCall call) {
        JSObject result = new JSObject();
        result.put("running", KeepAliveService.isRunning());
        call.resolve(result);
    }

    @PluginMethod
    public void sendData(PluginCall call) {
        KeepAliveService service = KeepAliveService.running();
        JSObject data = call.getObject("data");
        try {
            if (service != null && data != null) {
                service.receive(data);
            }
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("The task could not take the message", SERVICE_ERROR);
        }
    }

    @PluginMethod
    public void isIgnoringBatteryOptimizations(PluginCall call) {
        JSObject result = new JSObject();
        result.put("ignoring", ignoringBatteryOptimizations());
        call.resolve(result);
    }

    @PluginMethod
    public void requestIgnoreBatteryOptimization(PluginCall call) {
        if (ignoringBatteryOptimizations()) {
            call.resolve();
            return;
        }
        Intent intent = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + getContext().getPackageName()));
        try {
            startActivityForResult(call, intent, "batteryWindowClosed");
        } catch (ActivityNotFoundException e) {
            // A device without the system window: nothing to ask, and the answer is not read.
            call.resolve();
        }
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            // No settings page to open; the caller does not read the outcome.
        }
        call.resolve();
    }

    @PluginMethod
    public void checkSystemPermission(PluginCall call) {
        String kind = call.getString("kind");
        if (!isKnownKind(kind)) {
            call.reject("Unknown permission \"" + kind + "\"", "INVALID_ARGUMENT");
            return;
        }
        call.resolve(stateOf(kind));
    }

    @PluginMethod
    public void requestSystemPermission(PluginCall call) {
        String kind = call.getString("kind");
        if (!isKnownKind(kind)) {
            call.reject("Unknown permission \"" + kind + "\"", "INVALID_ARGUMENT");
            return;
        }
        if (!isRuntimePermission(kind) || granted(kind)) {
            call.resolve(stateOf(kind));
            return;
        }
        // From Android 11 the system answers a background-location request with its settings page.
        requestPermissionForAlias(kind, call, "systemPermissionAnswered");
    }

    @PermissionCallback
    private void systemPermissionAnswered(PluginCall call) {
        try {
            call.resolve(stateOf(call.getString("kind")));
        } finally {
            // The bridge saved the call for the answer; it holds it until told to let go.
            getBridge().releaseCall(call);
        }
    }

    @ActivityCallback
    private void batteryWindowClosed(PluginCall call, ActivityResult result) {
        if (call == null) {
            return;
        }
        try {
            call.resolve();
        } finally {
            getBridge().releaseCall(call);
        }
    }

    private boolean ignoringBatteryOptimizations() {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power == null || power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }

    private static boolean isKnownKind(String kind) {
        return LOCATION.equals(kind) || BACKGROUND_LOCATION.equals(kind) || NOTIFICATIONS.equals(kind);
    }

    /** Background location before Android 10 and notifications before 13 were no runtime permissions. */
    private static boolean isRuntimePermission(String kind) {
        if (BACKGROUND_LOCATION.equals(kind)) {
            return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
        }
        if (NOTIFICATIONS.equals(kind)) {
            return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU;
        }
        return true;
    }

    private boolean granted(String kind) {
        if (LOCATION.equals(kind)) {
            // Approximate location is the location permission too; it is all a location service needs.
            return KeepAliveService.locationGranted(getContext());
        }
        if (isRuntimePermission(kind)) {
            return getPermissionState(kind) == PermissionState.GRANTED;
        }
        if (BACKGROUND_LOCATION.equals(kind)) {
            return KeepAliveService.locationGranted(getContext());
        }
        return NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
    }

    private JSObject stateOf(String kind) {
        JSObject result = new JSObject();
        result.put("state", granted(kind) ? "granted" : "denied");
        return result;
    }
}
