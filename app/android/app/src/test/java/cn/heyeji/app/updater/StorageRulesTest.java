package cn.heyeji.app.updater;

import static org.junit.Assert.assertEquals;

import java.io.IOException;
import org.junit.Test;

public class StorageRulesTest {
    @Test
    public void tellsAFullDiskFromOtherCopyFailures() {
        IOException full = new IOException("write failed: ENOSPC (No space left on device)");
        Object[][] cases = {
            {full, 10_000L, 5_000L, true},
            // Wrapped, as the stream's exception wraps the system's.
            {new IOException("copy failed", full), 10_000L, 5_000L, true},
            // Less room than the package, whatever the error says.
            {new IOException("broken pipe"), 4_000L, 5_000L, true},
            {new IOException("Permission denied"), 10_000L, 5_000L, false},
            {new IOException((String) null), -1L, 5_000L, false},
        };
        for (Object[] c : cases) {
            assertEquals(
                    String.valueOf(c[0]),
                    c[3],
                    StorageRules.noSpace((Throwable) c[0], (Long) c[1], (Long) c[2]));
        }
    }
}
