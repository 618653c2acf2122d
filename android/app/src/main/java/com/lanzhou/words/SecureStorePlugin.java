package com.lanzhou.words;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.UnrecoverableKeyException;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import org.json.JSONObject;

/**
 * Small secrets (the access token) sealed with AES-GCM under a key that lives in the Android Keystore and
 * never leaves it; only the sealed form is written, to the app's private preferences. The entry's name is
 * bound in as additional data, so a sealed value copied under another name does not open.
 *
 * Messages name the entry and the failing step, never its value.
 */
@CapacitorPlugin(name = "SecureStore")
public class SecureStorePlugin extends Plugin {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "lanzhou_secure_store_key";
    private static final String PREFERENCES = "lanzhou_secure_store";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;

    @PluginMethod
    public void read(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("Secure store: a key name is required");
            return;
        }
        String sealed = preferences().getString(key, null);
        JSObject result = new JSObject();
        if (sealed == null) {
            result.put("value", JSONObject.NULL);
            call.resolve(result);
            return;
        }
        String value;
        try {
            value = open(key, sealed);
        } catch (AEADBadTagException | KeyPermanentlyInvalidatedException | UnrecoverableKeyException | IllegalArgumentException e) {
            // Sealed under a key this device no longer has (a restored backup, a reset keystore) or altered:
            // it can never be opened again, so it counts as absent and is dropped.
            Logger.warn("SecureStore", "dropping an unreadable value of " + key + " (" + e.getClass().getSimpleName() + ")");
            preferences().edit().remove(key).commit();
            result.put("value", JSONObject.NULL);
            call.resolve(result);
            return;
        } catch (GeneralSecurityException e) {
            call.reject("Secure store: cannot open the value of " + key + " (" + e.getClass().getSimpleName() + ")");
            return;
        }
        result.put("value", value);
        call.resolve(result);
    }

    @PluginMethod
    public void write(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || key.isEmpty() || value == null) {
            call.reject("Secure store: a key name and a text value are required");
            return;
        }
        try {
            String sealed = seal(key, value);
            if (!preferences().edit().putString(key, sealed).commit()) {
                call.reject("Secure store: cannot save the value of " + key);
                return;
            }
            call.resolve();
        } catch (GeneralSecurityException e) {
            call.reject("Secure store: cannot seal the value of " + key + " (" + e.getClass().getSimpleName() + ")");
        }
    }

    @PluginMethod
    public void delete(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("Secure store: a key name is required");
            return;
        }
        if (!preferences().edit().remove(key).commit()) {
            call.reject("Secure store: cannot delete the value of " + key);
            return;
        }
        call.resolve();
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    /** The initialisation vector (chosen by the Keystore) and the ciphertext, each in Base64, joined by ":". */
    private String seal(String key, String value) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.ENCRYPT_MODE, secretKey());
        cipher.updateAAD(key.getBytes(StandardCharsets.UTF_8));
        byte[] data = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        return Base64.encodeToString(cipher.getIV(), Base64.NO_WRAP) + ":" + Base64.encodeToString(data, Base64.NO_WRAP);
    }

    private String open(String key, String sealed) throws GeneralSecurityException {
        int colon = sealed.indexOf(':');
        if (colon <= 0) throw new IllegalArgumentException("malformed sealed value");
        byte[] iv = Base64.decode(sealed.substring(0, colon), Base64.NO_WRAP);
        byte[] data = Base64.decode(sealed.substring(colon + 1), Base64.NO_WRAP);
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.DECRYPT_MODE, secretKey(), new GCMParameterSpec(TAG_BITS, iv));
        cipher.updateAAD(key.getBytes(StandardCharsets.UTF_8));
        return new String(cipher.doFinal(data), StandardCharsets.UTF_8);
    }

    /** The store's key, made on first use; synchronised so two first calls cannot make two keys. */
    private static synchronized SecretKey secretKey() throws GeneralSecurityException {
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        try {
            keyStore.load(null);
        } catch (java.io.IOException e) {
            throw new GeneralSecurityException("cannot load the keystore", e);
        }
        KeyStore.Entry entry = keyStore.getEntry(KEY_ALIAS, null);
        if (entry instanceof KeyStore.SecretKeyEntry) {
            return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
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
