package com.tovani.geomira_v2;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.GeneralSecurityException;

/** The app's encrypted key-value storage, Keystore-backed; the keep-alive service reads the same store. */
@CapacitorPlugin(name = "SecureStorage")
public class SecureStoragePlugin extends Plugin {

    /** Capacitor rethrows what a plugin method lets escape, which ends the app: every failure answers with a code. */
    private static final String STORAGE_ERROR = "STORAGE_ERROR";

    private SecureStore store;

    @Override
    public void load() {
        store = new SecureStore(getContext(), SecureStore.APP_FILE);
    }

    @PluginMethod
    public void read(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("\"key\" is required", "INVALID_ARGUMENT");
            return;
        }
        try {
            JSObject result = new JSObject();
            String value = store.read(key);
            result.put("value", value == null ? JSObject.NULL : value);
            call.resolve(result);
        } catch (RuntimeException e) {
            call.reject("The value could not be read", STORAGE_ERROR);
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("\"key\" and \"value\" are required", "INVALID_ARGUMENT");
            return;
        }
        try {
            store.write(key, value);
            call.resolve();
        } catch (GeneralSecurityException | RuntimeException e) {
            call.reject("The value could not be encrypted", "ENCRYPTION_FAILED");
        }
    }

    @PluginMethod
    public void delete(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("\"key\" is required", "INVALID_ARGUMENT");
            return;
        }
        try {
            store.delete(key);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("The value could not be deleted", STORAGE_ERROR);
        }
    }
}
