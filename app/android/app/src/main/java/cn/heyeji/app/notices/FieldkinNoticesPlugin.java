package cn.heyeji.app.notices;

import android.Manifest;
import android.content.Intent;
import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Notifications without Google Play: the app hands over its server and token, and WorkManager
 * checks for new messages every 15 minutes (`MessageCheckWorker`), posting them on a channel per
 * kind. Android 13's POST_NOTIFICATIONS is asked under the alias "display" when the app asks;
 * before Android 13 notifications need no asking. A tapped notification's page reaches the app
 * as "noticeOpened", or through `takeOpened` when the tap started the app.
 */
@CapacitorPlugin(
    name = "FieldkinNotices",
    permissions = {
        @Permission(strings = {Manifest.permission.POST_NOTIFICATIONS}, alias = FieldkinNoticesPlugin.DISPLAY)
    }
)
public class FieldkinNoticesPlugin extends Plugin {
    static final String DISPLAY = "display";
    private String openedAtStart;

    @Override
    public void load() {
        NoticePoster.createChannels(getContext());
        Intent start = getActivity().getIntent();
        if (start != null) openedAtStart = start.getStringExtra(NoticePoster.EXTRA_LINK);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        String link = intent == null ? null : intent.getStringExtra(NoticePoster.EXTRA_LINK);
        if (link == null) return;
        JSObject data = new JSObject();
        data.put("link", NoticeRules.safeLink(link));
        notifyListeners("noticeOpened", data, true);
    }

    @PluginMethod
    public void takeOpened(PluginCall call) {
        JSObject ret = new JSObject();
        if (openedAtStart != null) ret.put("link", NoticeRules.safeLink(openedAtStart));
        openedAtStart = null;
        call.resolve(ret);
    }

    private void answerDisplay(PluginCall call) {
        String state;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            PermissionState s = getPermissionState(DISPLAY);
            state = s == PermissionState.GRANTED ? "granted" : s == PermissionState.DENIED ? "denied" : "prompt";
        } else {
            state = NotificationManagerCompat.from(getContext()).areNotificationsEnabled() ? "granted" : "denied";
        }
        JSObject ret = new JSObject();
        ret.put(DISPLAY, state);
        call.resolve(ret);
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        answerDisplay(call);
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(DISPLAY) == PermissionState.GRANTED) {
            answerDisplay(call);
            return;
        }
        requestPermissionForAlias(DISPLAY, call, "displayAnswered");
    }

    @PermissionCallback
    private void displayAnswered(PluginCall call) {
        answerDisplay(call);
    }

    @PluginMethod
    public void startChecks(PluginCall call) {
        String origin = NoticeRules.originOf(call.getString("origin"));
        String token = call.getString("token");
        if (origin == null || token == null || token.isEmpty()) {
            call.reject("bad_arguments");
            return;
        }
        if (!NoticeChecks.start(getContext(), origin, token)) {
            call.reject("keystore_unavailable");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void stopChecks(PluginCall call) {
        NoticeChecks.stop(getContext());
        call.resolve();
    }
}
