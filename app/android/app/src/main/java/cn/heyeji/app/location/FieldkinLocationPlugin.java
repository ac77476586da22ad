package cn.heyeji.app.location;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import cn.heyeji.app.location.LocationRules.Fix;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.ArrayList;
import java.util.List;

/**
 * The phone's position from Android's own location service (LocationManager), which works on
 * phones without Google Play services. Permissions come from Capacitor's checkPermissions and
 * requestPermissions under the aliases "location" (precise) and "coarseLocation" (approximate);
 * the decisions live in `LocationRules` and `SingleAnswer`.
 */
@CapacitorPlugin(
    name = "FieldkinLocation",
    permissions = {
        @Permission(
            strings = {Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION},
            alias = FieldkinLocationPlugin.PRECISE
        ),
        @Permission(strings = {Manifest.permission.ACCESS_COARSE_LOCATION}, alias = FieldkinLocationPlugin.APPROXIMATE)
    }
)
public class FieldkinLocationPlugin extends Plugin {
    static final String PRECISE = "location";
    static final String APPROXIMATE = "coarseLocation";
    private static final long DEFAULT_TIMEOUT_MS = 8_000;
    private static final long DEFAULT_MAX_AGE_MS = 60_000;

    private final Handler main = new Handler(Looper.getMainLooper());

    private LocationManager locations() {
        return (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
    }

    @PluginMethod
    public void serviceEnabled(PluginCall call) {
        boolean on;
        try {
            LocationManager lm = locations();
            if (lm == null) on = false;
            else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) on = lm.isLocationEnabled();
            else {
                on = lm.isProviderEnabled(LocationManager.NETWORK_PROVIDER)
                        || lm.isProviderEnabled(LocationManager.GPS_PROVIDER);
            }
        } catch (RuntimeException e) {
            on = false;
        }
        JSObject ret = new JSObject();
        ret.put("value", on);
        call.resolve(ret);
    }

    @PluginMethod
    public void getCurrentPosition(PluginCall call) {
        boolean precise = getPermissionState(PRECISE) == PermissionState.GRANTED;
        if (!precise && getPermissionState(APPROXIMATE) != PermissionState.GRANTED) {
            call.reject("permission_denied");
            return;
        }
        long timeout = positive(call.getData().optLong("timeout", DEFAULT_TIMEOUT_MS), DEFAULT_TIMEOUT_MS);
        long maxAge = positive(call.getData().optLong("maximumAge", DEFAULT_MAX_AGE_MS), DEFAULT_MAX_AGE_MS);
        try {
            LocationManager lm = locations();
            List<String> providers =
                    lm == null ? new ArrayList<>() : LocationRules.providersToAsk(lm.getProviders(true), precise);
            if (providers.isEmpty()) {
                call.reject("location_off");
                return;
            }
            List<Fix> remembered = new ArrayList<>();
            for (String provider : providers) remembered.add(fixOf(lm.getLastKnownLocation(provider)));
            Fix fresh = LocationRules.freshest(remembered, maxAge);
            if (fresh != null) {
                resolve(call, fresh);
                return;
            }
            new PositionRequest(lm, providers, call).start(timeout);
        } catch (RuntimeException e) {
            // A SecurityException when the permission went away meanwhile, or a broken service.
            call.reject("location_failed", e);
        }
    }

    /**
     * Shows a geo: address in a map app; false when no app takes it. The web view's own hand-over
     * of such an address ends silently when there is none, so the page could not say so.
     */
    @PluginMethod
    public void openMap(PluginCall call) {
        String url = call.getString("url");
        if (url == null || !url.startsWith("geo:")) {
            call.reject("bad_arguments");
            return;
        }
        JSObject ret = new JSObject();
        try {
            Intent view = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
            if (getActivity() != null) {
                getActivity().startActivity(view);
            } else {
                view.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(view);
            }
            ret.put("value", true);
        } catch (RuntimeException e) {
            // ActivityNotFoundException: no map app is installed.
            ret.put("value", false);
        }
        call.resolve(ret);
    }

    private static long positive(long value, long fallback) {
        return value > 0 ? value : fallback;
    }

    private static Fix fixOf(Location location) {
        if (location == null) return null;
        long ageMs = (SystemClock.elapsedRealtimeNanos() - location.getElapsedRealtimeNanos()) / 1_000_000L;
        // A fix without an accuracy is not one of 0 m: it stays unknown (NaN) and is not reported.
        double accuracy = location.hasAccuracy() ? location.getAccuracy() : Double.NaN;
        return new Fix(location.getLatitude(), location.getLongitude(), accuracy, ageMs);
    }

    private static void resolve(PluginCall call, Fix fix) {
        JSObject ret = new JSObject();
        ret.put("lat", fix.lat);
        ret.put("lng", fix.lng);
        if (LocationRules.hasAccuracy(fix)) ret.put("accuracy", fix.accuracy);
        call.resolve(ret);
    }

    /** Asks every provider for one fix on the main thread, where all its callbacks run. */
    private final class PositionRequest {
        private final LocationManager lm;
        private final List<String> providers;
        private final PluginCall call;
        private final SingleAnswer answer;
        private final List<Runnable> cancels = new ArrayList<>();
        private final Runnable timeUp = this::onTimeUp;

        PositionRequest(LocationManager lm, List<String> providers, PluginCall call) {
            this.lm = lm;
            this.providers = providers;
            this.call = call;
            this.answer = new SingleAnswer(providers.size());
        }

        void start(long timeoutMs) {
            main.post(() -> {
                main.postDelayed(timeUp, timeoutMs);
                for (String provider : providers) {
                    if (answer.answered()) return;
                    try {
                        ask(provider);
                    } catch (RuntimeException e) {
                        onLocation(null);
                    }
                }
            });
        }

        @SuppressWarnings("deprecation")
        private void ask(String provider) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                CancellationSignal signal = new CancellationSignal();
                cancels.add(signal::cancel);
                lm.getCurrentLocation(provider, signal, getContext().getMainExecutor(), this::onLocation);
            } else {
                // Every method spelled out: before Android 11 the interface has no defaults.
                LocationListener listener = new LocationListener() {
                    @Override
                    public void onLocationChanged(Location location) {
                        onLocation(location);
                    }

                    @Override
                    public void onStatusChanged(String name, int status, Bundle extras) {}

                    @Override
                    public void onProviderEnabled(String name) {}

                    @Override
                    public void onProviderDisabled(String name) {
                        onLocation(null);
                    }
                };
                cancels.add(() -> lm.removeUpdates(listener));
                lm.requestSingleUpdate(provider, listener, Looper.getMainLooper());
            }
        }

        private void onLocation(Location location) {
            if (location != null ? answer.fix() : answer.providerGaveUp()) {
                finish();
                if (location != null) resolve(call, fixOf(location));
                else call.reject("no_fix");
            }
        }

        private void onTimeUp() {
            if (answer.timedOut()) {
                finish();
                call.reject("timeout");
            }
        }

        private void finish() {
            main.removeCallbacks(timeUp);
            for (Runnable cancel : cancels) {
                try {
                    cancel.run();
                } catch (RuntimeException ignored) {
                    // Already ended.
                }
            }
            cancels.clear();
        }
    }
}
