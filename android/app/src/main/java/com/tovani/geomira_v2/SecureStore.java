package com.tovani.geomira_v2;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Short texts kept in private preferences, each encrypted with AES-GCM under a key that never
 * leaves the Android Keystore. The entry's name is the cipher's associated data, so a value
 * copied under another name does not decrypt.
 */
public final class SecureStore {

    /** Where the app's encrypted storage lives; the keep-alive service reads the mock keys here. */
    public static final String APP_FILE = "geomira_secure";
    /** The keep-alive service's own record: whether it runs, its notification and options. */
    public static final String SERVICE_FILE = "geomira_service";

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "geomira_v2_storage";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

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
            ByteBuffer bytes = ByteBuffer.wrap(Base64.decode(stored, Base64.NO_WRAP));
            byte[] iv = new byte[IV_BYTES];
            bytes.get(iv);
            byte[] sealed = new byte[bytes.remaining()];
            bytes.get(sealed);
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(TAG_BITS, iv));
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            return new String(cipher.doFinal(sealed), StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | RuntimeException e) {
            return null;
        }
    }

    public void write(String name, String value) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        // The Keystore picks a fresh random IV for every encryption.
        cipher.init(Cipher.ENCRYPT_MODE, key());
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] iv = cipher.getIV();
        ByteBuffer bytes = ByteBuffer.allocate(iv.length + sealed.length);
        bytes.put(iv).put(sealed);
        preferences.edit().putString(name, Base64.encodeToString(bytes.array(), Base64.NO_WRAP)).commit();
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
