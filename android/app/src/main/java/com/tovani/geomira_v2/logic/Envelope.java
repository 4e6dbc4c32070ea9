package com.tovani.geomira_v2.logic;

import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The sealed form of one stored text: a 12-byte IV, then the AES-GCM ciphertext with its
 * 128-bit tag, under the entry's name as associated data (a value copied under another name
 * does not open). The text is padded to whole blocks first, as the browser's store pads it,
 * so the length says nothing of the value: "true" and "false" seal to the same size.
 */
public final class Envelope {

    /** Where the key comes from; the Android Keystore's fails with runtime exceptions. */
    public interface KeySource {
        SecretKey key() throws GeneralSecurityException;
    }

    public static final int IV_BYTES = 12;
    public static final int TAG_BITS = 128;
    public static final int BLOCK_BYTES = 64;
    private static final byte MARKER = (byte) 0x80;
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";

    private Envelope() {}

    /** The text's bytes, a 0x80 marker and zeros up to the next whole block. */
    public static byte[] pad(String value) {
        byte[] bytes = value.getBytes(StandardCharsets.UTF_8);
        byte[] plain = new byte[((bytes.length + 1 + BLOCK_BYTES - 1) / BLOCK_BYTES) * BLOCK_BYTES];
        System.arraycopy(bytes, 0, plain, 0, bytes.length);
        plain[bytes.length] = MARKER;
        return plain;
    }

    /**
     * The text inside a plain text: padded ones fill whole blocks and end in the marker and
     * zeros; one sealed before padding came in is the bare text, read as it stands so that a
     * stored position survives the upgrade.
     */
    public static String unpad(byte[] plain) {
        if (plain.length == 0 || plain.length % BLOCK_BYTES != 0) {
            return new String(plain, StandardCharsets.UTF_8);
        }
        int end = plain.length - 1;
        while (end >= 0 && plain[end] == 0) {
            end--;
        }
        if (end < 0 || plain[end] != MARKER) {
            return new String(plain, StandardCharsets.UTF_8);
        }
        return new String(plain, 0, end, StandardCharsets.UTF_8);
    }

    /**
     * Seals {@code value} under {@code name}. Every failure, the Keystore's runtime ones
     * included, arrives as a {@link GeneralSecurityException}, so callers have one thing to catch.
     */
    public static byte[] seal(KeySource keys, String name, String value) throws GeneralSecurityException {
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            // The provider picks a fresh random IV for every encryption.
            cipher.init(Cipher.ENCRYPT_MODE, keys.key());
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            byte[] sealed = cipher.doFinal(pad(value));
            byte[] iv = cipher.getIV();
            if (iv == null || iv.length != IV_BYTES) {
                throw new GeneralSecurityException("Unexpected IV length");
            }
            return ByteBuffer.allocate(iv.length + sealed.length).put(iv).put(sealed).array();
        } catch (RuntimeException e) {
            throw new GeneralSecurityException("The value could not be sealed", e);
        }
    }

    /** The text sealed under {@code name}, or null when it does not open (wrong key, name or bytes). */
    public static String open(KeySource keys, String name, byte[] envelope) {
        if (envelope == null || envelope.length < IV_BYTES + TAG_BITS / 8) {
            return null;
        }
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, keys.key(), new GCMParameterSpec(TAG_BITS, Arrays.copyOf(envelope, IV_BYTES)));
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            return unpad(cipher.doFinal(envelope, IV_BYTES, envelope.length - IV_BYTES));
        } catch (GeneralSecurityException | RuntimeException e) {
            return null;
        }
    }
}
