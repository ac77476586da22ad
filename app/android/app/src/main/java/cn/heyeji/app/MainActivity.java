package cn.heyeji.app;

import android.os.Bundle;
import cn.heyeji.app.location.FieldkinLocationPlugin;
import cn.heyeji.app.updater.FieldkinUpdaterPlugin;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    private static final float MIN_TEXT_SCALE = 0.85f;
    private static final float MAX_TEXT_SCALE = 1.6f;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(FieldkinUpdaterPlugin.class);
        registerPlugin(FieldkinLocationPlugin.class);
        super.onCreate(savedInstanceState);
        // Without a usable web view Capacitor shows its own notice and builds no bridge.
        Bridge bridge = getBridge();
        if (bridge == null || bridge.getWebView() == null) return;
        // The user's text size reaches every page through the web view's zoom, kept within the
        // range the layouts are drawn for.
        float scale = getResources().getConfiguration().fontScale;
        float clamped = Math.max(MIN_TEXT_SCALE, Math.min(MAX_TEXT_SCALE, scale));
        bridge.getWebView().getSettings().setTextZoom(Math.round(clamped * 100));
    }
}
