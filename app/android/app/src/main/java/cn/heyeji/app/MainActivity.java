package cn.heyeji.app;

import android.os.Bundle;
import android.os.SystemClock;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import cn.heyeji.app.location.FieldkinLocationPlugin;
import cn.heyeji.app.notices.FieldkinNoticesPlugin;
import cn.heyeji.app.updater.FieldkinUpdaterPlugin;
import cn.heyeji.app.wxpay.FieldkinWechatPayPlugin;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {
    private static final float MIN_TEXT_SCALE = 0.85f;
    private static final float MAX_TEXT_SCALE = 1.6f;
    // Kept across the activities it recreates, so that a renderer dying at every start stops.
    private static final RendererRecovery RECOVERY = new RendererRecovery();

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(FieldkinUpdaterPlugin.class);
        registerPlugin(FieldkinLocationPlugin.class);
        registerPlugin(FieldkinWechatPayPlugin.class);
        registerPlugin(FieldkinNoticesPlugin.class);
        super.onCreate(savedInstanceState);
        // Without a usable web view Capacitor shows its own notice and builds no bridge.
        Bridge bridge = getBridge();
        if (bridge == null || bridge.getWebView() == null) return;
        // The user's text size reaches every page through the web view's zoom, kept within the
        // range the layouts are drawn for.
        float scale = getResources().getConfiguration().fontScale;
        float clamped = Math.max(MIN_TEXT_SCALE, Math.min(MAX_TEXT_SCALE, scale));
        bridge.getWebView().getSettings().setTextZoom(Math.round(clamped * 100));
        // Without a handler a renderer that went away (killed for memory, or crashed) ends the
        // whole app. Handled, the web view is unusable: the activity is built again with a new
        // one (the bridge destroys the old one as it leaves the window), and the page starts anew
        // with its drafts, which are stored.
        bridge.addWebViewListener(new WebViewListener() {
            @Override
            public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                if (!RECOVERY.allow(SystemClock.elapsedRealtime())) return false;
                recreate();
                return true;
            }
        });
    }
}
