package cn.heyeji.app.location;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.assertSame;

import cn.heyeji.app.location.LocationRules.Fix;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Test;

public class LocationRulesTest {

    @Test
    public void asksTheProvidersThatAreOnAndAllowed() {
        Object[][] cases = {
            // A phone without Google Play services: network location and satellites.
            {Arrays.asList("passive", "gps", "network"), true, Arrays.asList("network", "gps")},
            // Only the approximate permission: satellites are not allowed.
            {Arrays.asList("passive", "gps", "network"), false, Arrays.asList("network")},
            {Arrays.asList("gps", "fused", "network"), true, Arrays.asList("fused", "network", "gps")},
            {Arrays.asList("passive"), true, Collections.emptyList()},
            {Arrays.asList("gps"), false, Collections.emptyList()},
            {Arrays.asList("vendor-nlp", "network"), true, Arrays.asList("network")},
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            List<String> enabled = (List<String>) c[0];
            assertEquals(Arrays.toString(c), c[2], LocationRules.providersToAsk(enabled, (Boolean) c[1]));
        }
        assertEquals(Collections.emptyList(), LocationRules.providersToAsk(null, true));
    }

    @Test
    public void takesTheYoungestRememberedFixWithinTheAge() {
        Fix old = new Fix(45.1, 126.6, 20, 90_000);
        Fix recent = new Fix(45.2, 126.7, 800, 30_000);
        Fix newer = new Fix(45.3, 126.8, 900, 5_000);
        Fix newerSharper = new Fix(45.3, 126.8, 15, 5_000);
        assertSame(newer, LocationRules.freshest(Arrays.asList(old, recent, newer), 60_000));
        assertSame(newerSharper, LocationRules.freshest(Arrays.asList(newer, newerSharper), 60_000));
        assertSame(recent, LocationRules.freshest(Arrays.asList(old, recent), 60_000));
        assertNull(LocationRules.freshest(Arrays.asList(old), 60_000));
        // A fix from the future (a clock that moved) is not trusted.
        assertNull(LocationRules.freshest(Arrays.asList(new Fix(1, 2, 3, -10)), 60_000));
        assertNull(LocationRules.freshest(Collections.emptyList(), 60_000));
    }

    @Test
    public void aFixWithoutAccuracyIsNotOneOfZeroMetres() {
        Fix unknown = new Fix(30.1, 120.1, Double.NaN, 1_000);
        Fix known = new Fix(30.2, 120.2, 50, 1_000);
        assertFalse(LocationRules.hasAccuracy(unknown));
        assertTrue(LocationRules.hasAccuracy(known));
        // Of two equally young fixes the one with a known radius wins, in either order.
        assertSame(known, LocationRules.freshest(Arrays.asList(unknown, known), 60_000));
        assertSame(known, LocationRules.freshest(Arrays.asList(known, unknown), 60_000));
        assertSame(unknown, LocationRules.freshest(Arrays.asList(unknown), 60_000));
    }
}
