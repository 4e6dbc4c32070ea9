package com.tovani.geomira_v2;

import android.content.Context;
import java.security.GeneralSecurityException;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What the keep-alive service remembers of itself, encrypted: whether it should run (the flag
 * the boot receiver reads), its notification's last title and text, and the options it was
 * started with. Options are the web side's, as JSON.
 */
public final class ServiceRecord {

    private static final String RUNNING = "running";
    private static final String TITLE = "title";
    private static final String TEXT = "text";
    private static final String OPTIONS = "options";

    public final boolean running;
    public final String title;
    public final String text;
    public final JSONObject options;

    private ServiceRecord(boolean running, String title, String text, JSONObject options) {
        this.running = running;
        this.title = title;
        this.text = text;
        this.options = options;
    }

    /** The record, or null when none was saved or it no longer decrypts. */
    public static ServiceRecord load(Context context) {
        SecureStore store = new SecureStore(context, SecureStore.SERVICE_FILE);
        String title = store.read(TITLE);
        String text = store.read(TEXT);
        String options = store.read(OPTIONS);
        if (title == null || text == null || options == null) {
            return null;
        }
        try {
            return new ServiceRecord("true".equals(store.read(RUNNING)), title, text, new JSONObject(options));
        } catch (JSONException e) {
            return null;
        }
    }

    /** Saved before a start; the service itself sets the flag once it runs. */
    public static void save(Context context, String title, String text, JSONObject options) throws GeneralSecurityException {
        SecureStore store = new SecureStore(context, SecureStore.SERVICE_FILE);
        store.write(RUNNING, "false");
        store.write(TITLE, title);
        store.write(TEXT, text);
        store.write(OPTIONS, options.toString());
    }

    public static void setRunning(Context context, boolean running) {
        write(context, RUNNING, running ? "true" : "false");
    }

    public static void setNotification(Context context, String title, String text) {
        write(context, TITLE, title);
        write(context, TEXT, text);
    }

    /** The same record with another notification text; not saved. */
    public ServiceRecord withNotification(String newTitle, String newText) {
        return new ServiceRecord(running, newTitle, newText, options);
    }

    public JSONObject notificationOptions() {
        JSONObject notification = options.optJSONObject("notification");
        return notification == null ? new JSONObject() : notification;
    }

    public JSONObject taskOptions() {
        JSONObject task = options.optJSONObject("task");
        return task == null ? new JSONObject() : task;
    }

    private static void write(Context context, String name, String value) {
        try {
            new SecureStore(context, SecureStore.SERVICE_FILE).write(name, value);
        } catch (GeneralSecurityException e) {
            // The record keeps its last value; at worst the service is not started again after a boot.
        }
    }
}
