package com.tovani.geomira_v2;

import android.content.Context;
import com.tovani.geomira_v2.logic.RecordCodec;
import java.security.GeneralSecurityException;
import org.json.JSONObject;

/** The keep-alive service's {@link RecordCodec}, kept encrypted in its own file. */
public final class ServiceRecord {

    private ServiceRecord() {}

    /** The record, or null when none was saved or it no longer decrypts. */
    public static RecordCodec load(Context context) {
        SecureStore store = new SecureStore(context, SecureStore.SERVICE_FILE);
        return RecordCodec.decode(
            store.read(RecordCodec.RUNNING),
            store.read(RecordCodec.TITLE),
            store.read(RecordCodec.TEXT),
            store.read(RecordCodec.OPTIONS)
        );
    }

    /** Saved before a start; the service itself sets the flag once it runs. */
    public static void save(Context context, String title, String text, JSONObject options) throws GeneralSecurityException {
        SecureStore store = new SecureStore(context, SecureStore.SERVICE_FILE);
        store.write(RecordCodec.RUNNING, RecordCodec.flag(false));
        store.write(RecordCodec.TITLE, title);
        store.write(RecordCodec.TEXT, text);
        store.write(RecordCodec.OPTIONS, options.toString());
    }

    /** False when the flag could not be written; the record then keeps its last value. */
    public static boolean setRunning(Context context, boolean running) {
        return write(context, RecordCodec.RUNNING, RecordCodec.flag(running));
    }

    public static void setNotification(Context context, String title, String text) {
        write(context, RecordCodec.TITLE, title);
        write(context, RecordCodec.TEXT, text);
    }

    private static boolean write(Context context, String name, String value) {
        try {
            new SecureStore(context, SecureStore.SERVICE_FILE).write(name, value);
            return true;
        } catch (GeneralSecurityException e) {
            // At worst the service is not started again after a boot, or shows an older text then.
            return false;
        }
    }
}
