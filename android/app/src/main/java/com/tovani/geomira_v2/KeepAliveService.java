package com.tovani.geomira_v2;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.os.Handler;
import android.os.HandlerThread;
import android.os.IBinder;
import android.os.PowerManager;
import android.os.SystemClock;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import com.tovani.geomira_v2.logic.KeepAliveTask;
import com.tovani.geomira_v2.logic.MockFix;
import com.tovani.geomira_v2.logic.RecordCodec;
import com.tovani.geomira_v2.logic.ServiceStart;
import org.json.JSONObject;

/**
 * The keep-alive foreground service (type location) and its background task: every repeat
 * period it re-applies the position it holds through the same engine as the plugin, learning
 * the position from the mock keys in encrypted storage at start and from the app's data
 * messages afterwards. Its own record lets the boot receiver start it again.
 */
public class KeepAliveService extends Service {

    public static final String EXTRA_STARTER = "starter";
    public static final String STARTER_DEVELOPER = "developer";
    public static final String STARTER_SYSTEM = "system";
    /** The handle of the one task this service runs. */
    public static final String TASK_ENTRY = "startCallback";

    private static final int NOTIFICATION_ID = 1000;
    private static final String LOCK_TAG = "geomira_v2:keep_alive";
    /** The notification shown for the moment before a service without its record stops. */
    private static final String PLAIN_TITLE = "📍 Geomira Activo";

    /** The instance while it runs: the plugin talks to it directly, in the same process. */
    private static volatile KeepAliveService current;

    private MockLocationEngine engine;
    private HandlerThread thread;
    private Handler handler;
    private long repeatMs = KeepAliveTask.DEFAULT_REPEAT_MS;
    private PowerManager.WakeLock wakeLock;
    private WifiManager.WifiLock wifiLock;
    private long wakeLockAt;
    private RecordCodec record;

    // Guarded by the engine's lock.
    private final KeepAliveTask task = new KeepAliveTask();

    private final Runnable repeat = new Runnable() {
        @Override
        public void run() {
            onRepeatEvent();
            handler.postDelayed(this, repeatMs);
        }
    };

    public static boolean isRunning() {
        return current != null;
    }

    public static KeepAliveService running() {
        return current;
    }

    /**
     * Whether Android lets a location-type foreground service start now. From Android 14 it needs
     * a granted location permission, and started at boot (in the background) the background one.
     */
    public static boolean mayStart(Context context, boolean fromBackground) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            return true;
        }
        return locationGranted(context) && (!fromBackground || granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION));
    }

    public static boolean locationGranted(Context context) {
        return granted(context, Manifest.permission.ACCESS_FINE_LOCATION) || granted(context, Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    /** Starts the service from the record saved before; false when Android refused. */
    public static boolean start(Context context, String starter) {
        Intent intent = new Intent(context, KeepAliveService.class).putExtra(EXTRA_STARTER, starter);
        try {
            ContextCompat.startForegroundService(context, intent);
            return true;
        } catch (IllegalStateException | SecurityException e) {
            return false;
        }
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (current == this) {
            // Each startForegroundService asks for startForeground again, running or not.
            try {
                ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(record), ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
            } catch (RuntimeException e) {
                // Already in the foreground with this notification; nothing is lost.
            }
            return START_STICKY;
        }
        RecordCodec saved = ServiceRecord.load(this);
        ServiceStart decision = ServiceStart.decide(saved != null, saved != null && saved.running, intent == null);
        // startForeground comes first whatever follows: a service started with
        // startForegroundService that stops without it crashes the app.
        RecordCodec shown = saved != null ? saved : new RecordCodec(false, PLAIN_TITLE, "", new JSONObject());
        try {
            createChannel(shown.notificationOptions());
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(shown), ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
        } catch (RuntimeException e) {
            // Android 14+ refuses a location-type service without the location permission. The
            // record's flag stays: a refused sticky restart must not cancel the next boot's restore.
            stopSelf();
            return START_NOT_STICKY;
        }
        if (decision == ServiceStart.STOP) {
            ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
            stopSelf();
            return START_NOT_STICKY;
        }
        record = saved;
        engine = MockLocationEngine.get(this);
        JSONObject taskOptions = saved.taskOptions();
        repeatMs = KeepAliveTask.repeatMs(taskOptions);
        acquireLocks(taskOptions);
        // Read before the service reports running, so no data message can come before it.
        onTaskStart();
        ServiceRecord.setRunning(this, true);
        thread = new HandlerThread("geomira-keep-alive");
        thread.start();
        handler = new Handler(thread.getLooper());
        handler.postDelayed(repeat, repeatMs);
        current = this;
        return START_STICKY;
    }

    /** A data message from the app: "update_location" with "lat" and "lng", or "stop". */
    public void receive(JSONObject data) {
        engine.locked(() -> task.receive(data));
    }

    /** Replaces the notification's title and text; the task goes on. */
    public synchronized void update(String title, String text) {
        record = record.withNotification(title, text);
        // Saved so that a start after a boot shows the last text.
        ServiceRecord.setNotification(this, title, text);
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) {
            manager.notify(NOTIFICATION_ID, notification(record));
        }
    }

    /** The app's stop: not started again after a boot, the notification goes. */
    public void stopFromApp() {
        ServiceRecord.setRunning(this, false);
        current = null;
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        stopSelf();
    }

    @Override
    public void onDestroy() {
        if (current == this) {
            current = null;
        }
        if (handler != null) {
            handler.removeCallbacks(repeat);
        }
        if (thread != null) {
            thread.quitSafely();
        }
        releaseLocks();
        super.onDestroy();
    }

    /** The task's start: the mock keys the app persisted. */
    private void onTaskStart() {
        SecureStore store = new SecureStore(this, SecureStore.APP_FILE);
        String storedActive = store.read("gps_fake_active");
        String storedLat = store.read("gps_fake_lat");
        String storedLng = store.read("gps_fake_lng");
        engine.locked(() -> task.start(storedActive, storedLat, storedLng, engine.mintSequence()));
    }

    private void onRepeatEvent() {
        renewWakeLock();
        engine.locked(() -> {
            MockFix fix = task.due();
            if (fix == null) {
                return;
            }
            try {
                engine.apply(fix);
            } catch (MockLocationException e) {
                // The next period tries again; the task has nobody to report to.
            }
        });
    }

    private void createChannel(JSONObject options) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return;
        }
        NotificationChannel channel = new NotificationChannel(
            options.optString("channelId", "geomira_service"),
            options.optString("channelName", "GPS Activo"),
            options.optInt("channelImportance", NotificationManager.IMPORTANCE_LOW)
        );
        channel.setDescription(options.optString("channelDescription", ""));
        channel.enableVibration(options.optBoolean("enableVibration", false));
        if (!options.optBoolean("playSound", false)) {
            channel.setSound(null, null);
        }
        channel.setShowBadge(options.optBoolean("showBadge", false));
        channel.setLockscreenVisibility(options.optInt("visibility", Notification.VISIBILITY_PRIVATE));
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) {
            manager.createNotificationChannel(channel);
        }
    }

    private Notification notification(RecordCodec saved) {
        JSONObject options = saved.notificationOptions();
        NotificationCompat.Builder builder = new NotificationCompat.Builder(this, options.optString("channelId", "geomira_service"))
            .setContentTitle(saved.title)
            .setContentText(saved.text)
            // A monochrome glyph of our own: the adaptive launcher icon crashes SystemUI on 8.0.
            .setSmallIcon(R.drawable.ic_stat_geomira)
            .setPriority(options.optInt("priority", NotificationCompat.PRIORITY_LOW))
            .setShowWhen(options.optBoolean("showWhen", false))
            .setOnlyAlertOnce(options.optBoolean("onlyAlertOnce", false))
            .setVisibility(options.optInt("visibility", NotificationCompat.VISIBILITY_PRIVATE))
            .setSilent(!options.optBoolean("playSound", false))
            .setOngoing(true);
        Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (launch != null) {
            builder.setContentIntent(PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
        }
        return builder.build();
    }

    private void acquireLocks(JSONObject taskOptions) {
        if (taskOptions.optBoolean("allowWakeLock", false)) {
            PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
            if (power != null) {
                wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, LOCK_TAG);
                // Renewed rather than counted: one timed hold at a time, never one left for good.
                wakeLock.setReferenceCounted(false);
                wakeLock.acquire(KeepAliveTask.WAKE_LOCK_MS);
                wakeLockAt = SystemClock.elapsedRealtime();
            }
        }
        int wifiMode = wifiLockMode(Build.VERSION.SDK_INT);
        if (taskOptions.optBoolean("allowWifiLock", false) && wifiMode != 0) {
            WifiManager wifi = (WifiManager) getApplicationContext().getSystemService(Context.WIFI_SERVICE);
            if (wifi != null) {
                wifiLock = wifi.createWifiLock(wifiMode, LOCK_TAG);
                wifiLock.setReferenceCounted(false);
                wifiLock.acquire();
            }
        }
    }

    /**
     * The Wi-Fi lock to take, or 0 for none: the high-performance one is retired and does
     * nothing with the screen off from Android 14, and the low-latency one that replaced it
     * acts only while the app is in front, so from 14 on no lock is taken at all.
     */
    @SuppressWarnings("deprecation")
    static int wifiLockMode(int sdkInt) {
        return sdkInt >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE ? 0 : WifiManager.WIFI_MODE_FULL_HIGH_PERF;
    }

    private void renewWakeLock() {
        long now = SystemClock.elapsedRealtime();
        if (wakeLock != null && KeepAliveTask.wakeLockDue(wakeLockAt, now)) {
            wakeLock.acquire(KeepAliveTask.WAKE_LOCK_MS);
            wakeLockAt = now;
        }
    }

    private void releaseLocks() {
        if (wakeLock != null && wakeLock.isHeld()) {
            wakeLock.release();
        }
        if (wifiLock != null && wifiLock.isHeld()) {
            wifiLock.release();
        }
        wakeLock = null;
        wifiLock = null;
    }

    static boolean granted(Context context, String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }
}
