package com.tovani.geomira_v2.logic;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.ProviderException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import org.junit.Test;

public class EnvelopeTest {

    private static SecretKey newKey() throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    @Test
    public void roundTripsAndPadsToWholeBlocks() throws GeneralSecurityException {
        SecretKey key = newKey();
        Envelope.KeySource keys = () -> key;
        // { value, blocks }: the marker needs one byte, so 63 bytes fill one block and 64 need two.
        Object[][] cases = {
            { "", 1 },
            { "true", 1 },
            { "false", 1 },
            { "-33.868820000000004", 1 },
            { "x".repeat(63), 1 },
            { "x".repeat(64), 2 },
            { "📍 Geomira Activo", 1 },
        };
        for (Object[] c : cases) {
            String value = (String) c[0];
            byte[] sealed = Envelope.seal(keys, "gps_fake_active", value);
            int expected = Envelope.IV_BYTES + (Integer) c[1] * Envelope.BLOCK_BYTES + Envelope.TAG_BITS / 8;
            assertEquals("length of \"" + value + "\"", expected, sealed.length);
            assertEquals(value, Envelope.open(keys, "gps_fake_active", sealed));
        }
        assertEquals(
            "the flag's length tells nothing",
            Envelope.seal(keys, "gps_fake_active", "true").length,
            Envelope.seal(keys, "gps_fake_active", "false").length
        );
    }

    @Test
    public void layoutIsIvThenCiphertextWithTheNameAsAssociatedData() throws GeneralSecurityException {
        SecretKey key = newKey();
        byte[] sealed = Envelope.seal(() -> key, "gps_fake_lat", "40.4168");
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(128, sealed, 0, 12));
        cipher.updateAAD("gps_fake_lat".getBytes(StandardCharsets.UTF_8));
        byte[] plain = cipher.doFinal(sealed, 12, sealed.length - 12);
        assertArrayEquals(Envelope.pad("40.4168"), plain);
        assertEquals(0x80, plain[7] & 0xff);
        assertNotEquals("a fresh IV each time", new String(sealed, 0, 12, StandardCharsets.ISO_8859_1), new String(Envelope.seal(() -> key, "gps_fake_lat", "40.4168"), 0, 12, StandardCharsets.ISO_8859_1));
    }

    @Test
    public void opensAValueSealedBeforePaddingCameIn() throws GeneralSecurityException {
        SecretKey key = newKey();
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, key);
        cipher.updateAAD("gps_fake_active".getBytes(StandardCharsets.UTF_8));
        byte[] bare = cipher.doFinal("true".getBytes(StandardCharsets.UTF_8));
        byte[] envelope = new byte[12 + bare.length];
        System.arraycopy(cipher.getIV(), 0, envelope, 0, 12);
        System.arraycopy(bare, 0, envelope, 12, bare.length);
        assertEquals("true", Envelope.open(() -> key, "gps_fake_active", envelope));
    }

    @Test
    public void unpadLeavesWhatIsNotPaddingAlone() {
        byte[] zeros = new byte[64];
        assertEquals("all zeros has no marker", new String(zeros, StandardCharsets.UTF_8), Envelope.unpad(zeros));
        byte[] noMarker = new byte[64];
        noMarker[0] = 'a';
        assertEquals(new String(noMarker, StandardCharsets.UTF_8), Envelope.unpad(noMarker));
        assertEquals("", Envelope.unpad(new byte[0]));
    }

    @Test
    public void whatDoesNotOpenIsNull() throws GeneralSecurityException {
        SecretKey key = newKey();
        byte[] sealed = Envelope.seal(() -> key, "gps_fake_lat", "1.0");
        SecretKey other = newKey();
        assertNull("another name", Envelope.open(() -> key, "gps_fake_lng", sealed));
        assertNull("another key", Envelope.open(() -> other, "gps_fake_lat", sealed));
        byte[] flipped = sealed.clone();
        flipped[20] ^= 1;
        assertNull("a changed byte", Envelope.open(() -> key, "gps_fake_lat", flipped));
        assertNull("too short", Envelope.open(() -> key, "gps_fake_lat", new byte[10]));
        assertNull("the Keystore fails", Envelope.open(() -> { throw new ProviderException("Keystore"); }, "gps_fake_lat", sealed));
    }

    @Test
    public void aKeystoreRuntimeFailureArrivesAsAGeneralSecurityException() {
        try {
            Envelope.seal(() -> { throw new ProviderException("Keystore operation failed"); }, "gps_fake_active", "true");
            fail("sealed without a key");
        } catch (GeneralSecurityException e) {
            assertTrue(e.getCause() instanceof ProviderException);
        }
    }
}
