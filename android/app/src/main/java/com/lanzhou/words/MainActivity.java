package com.lanzhou.words;

import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(SecureStorePlugin.class);
        super.onCreate(savedInstanceState);
        allowPlainPicturesAndSounds();
    }

    /**
     * The app is served from an https origin, while word pictures, covers and some sounds come from
     * plain http addresses. Compatibility mode lets images and media through and still blocks
     * scripts, styles and frames over http; the allow-everything switch of the configuration is
     * deliberately not used.
     */
    private void allowPlainPicturesAndSounds() {
        Bridge bridge = getBridge();
        if (bridge == null) return;
        WebView webView = bridge.getWebView();
        if (webView == null) return;
        webView.getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE);
    }
}
