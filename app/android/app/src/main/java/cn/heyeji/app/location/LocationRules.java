package cn.heyeji.app.location;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/**
 * Which of Android's own location providers to ask, and which remembered fix is recent enough.
 * The app asks the platform's location service directly rather than Google Play services, which
 * most phones sold in mainland China do not have.
 */
final class LocationRules {
    /** Android's own fused provider (Android 12 and later), network location and satellites. */
    static final String FUSED = "fused";
    static final String NETWORK = "network";
    static final String GPS = "gps";

    private LocationRules() {}

    /**
     * The providers to ask at once, among those switched on: the first fix from any of them
     * answers. Satellites need the precise permission; "passive" only repeats other apps' fixes
     * and unknown providers are left alone.
     */
    static List<String> providersToAsk(Collection<String> enabled, boolean preciseAllowed) {
        List<String> out = new ArrayList<>();
        if (enabled == null) return out;
        for (String provider : new String[] {FUSED, NETWORK, GPS}) {
            if (!enabled.contains(provider)) continue;
            if (provider.equals(GPS) && !preciseAllowed) continue;
            out.add(provider);
        }
        return out;
    }

    /** The youngest fix no older than maxAgeMs, the more accurate one on equal age; null if none. */
    static Fix freshest(List<Fix> fixes, long maxAgeMs) {
        Fix best = null;
        for (Fix fix : fixes) {
            if (fix == null || fix.ageMs < 0 || fix.ageMs > maxAgeMs) continue;
            if (best == null || fix.ageMs < best.ageMs || (fix.ageMs == best.ageMs && moreAccurate(fix, best))) {
                best = fix;
            }
        }
        return best;
    }

    /** Whether the fix came with an accuracy; one without says nothing of its radius, not 0 m. */
    static boolean hasAccuracy(Fix fix) {
        return !Double.isNaN(fix.accuracy) && fix.accuracy >= 0;
    }

    // A known radius beats an unknown one, a smaller one a larger one.
    private static boolean moreAccurate(Fix a, Fix b) {
        if (!hasAccuracy(a)) return false;
        return !hasAccuracy(b) || a.accuracy < b.accuracy;
    }

    /**
     * One position: degrees, the accuracy radius in metres (NaN when the fix has none) and how
     * long ago it was taken.
     */
    static final class Fix {
        final double lat;
        final double lng;
        final double accuracy;
        final long ageMs;

        Fix(double lat, double lng, double accuracy, long ageMs) {
            this.lat = lat;
            this.lng = lng;
            this.accuracy = accuracy;
            this.ageMs = ageMs;
        }
    }
}
