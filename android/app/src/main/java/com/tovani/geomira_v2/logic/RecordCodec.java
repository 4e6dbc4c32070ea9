package com.tovani.geomira_v2.logic;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * The keep-alive service's record as the texts it is stored under: whether it should run (the
 * flag the boot receiver reads), its notification's last title and text, and the options it
 * was started with, as the web side's JSON.
 */
public final class RecordCodec {

    public static final String RUNNING = "running";
    public static final String TITLE = "title";
    public static final String TEXT = "text";
    public static final String OPTIONS = "options";

    public final boolean running;
    public final String title;
    public final String text;
    public final JSONObject options;

    public RecordCodec(boolean running, String title, String text, JSONObject options) {
        this.running = running;
        this.title = title;
        this.text = text;
        this.options = options;
    }

    public static String flag(boolean running) {
        return running ? "true" : "false";
    }

    /** The record from its stored texts, or null when one is missing or the options are not JSON. */
    public static RecordCodec decode(String running, String title, String text, String options) {
        if (title == null || text == null || options == null) {
            return null;
        }
        try {
            return new RecordCodec("true".equals(running), title, text, new JSONObject(options));
        } catch (JSONException e) {
            return null;
        }
    }

    public RecordCodec withNotification(String newTitle, String newText) {
        return new RecordCodec(running, newTitle, newText, options);
    }

    public JSONObject notificationOptions() {
        JSONObject notification = options.optJSONObject("notification");
        return notification == null ? new JSONObject() : notification;
    }

    public JSONObject taskOptions() {
        JSONObject task = options.optJSONObject("task");
        return task == null ? new JSONObject() : task;
    }
}
