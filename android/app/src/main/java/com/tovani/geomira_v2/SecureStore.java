package com.tovani.geomira_v2;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.tovani.geomira_v2.logic.Envelope;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Short texts kept in private preferences, each sealed by {@link Envelope} under a key that
 * never leaves the Android Keystore. The files are left out of backups (see the manifest's
 * backup rules): their ciphertext is useless on a device without this Keystore key.
 */
public final class SecureStore {

    /** Where the app's encrypted storage lives; the keep-alive service reads the mock keys here. */
    public static final String APP_FILE = "geomira_secure";
    /** The keep-alive service's own record: whether it runs, its notification and options. */
    public static final String SERVICE_FILE = "geomira_service";

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "geomira_v2_storage";
    private static final Envelope.KeySource KEYS = SecureStore::key;

    private final SharedPreferences preferences;

    public SecureStore(Context context, String file) {
        this.preferences = context.getApplicationContext().getSharedPreferences(file, Context.MODE_PRIVATE);
    }

    /** The text under {@code name}, or null when there is none or it does not decrypt. */
    public String read(String name) {
        String stored = preferences.getString(name, null);
        if (stored == null) {
            return null;
        }
        try {
            return Envelope.open(KEYS, name, Base64.decode(stored, Base64.NO_WRAP));
        } catch (RuntimeException e) {
            // Not Base64: written by something else, so it is not ours to read.
            return null;
        }
    }

    public void write(String name, String value) throws GeneralSecurityException {
        byte[] sealed = Envelope.seal(KEYS, name, value);
        preferences.edit().putString(name, Base64.encodeToString(sealed, Base64.NO_WRAP)).commit();
    }

    public void delete(String name) {
        preferences.edit().remove(name).commit();
    }

    private static synchronized SecretKey key() throws GeneralSecurityException {
        try {
            KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
            keyStore.load(null);
            KeyStore.Entry entry = keyStore.getEntry(KEY_ALIAS, null);
            if (entry instanceof KeyStore.SecretKeyEntry) {
                return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
            }
        } catch (java.io.IOException e) {
            throw new GeneralSecurityException("The Keystore could not be opened", e);
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }
}
