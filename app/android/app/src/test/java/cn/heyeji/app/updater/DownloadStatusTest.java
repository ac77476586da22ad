package cn.heyeji.app.updater;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class DownloadStatusTest {

    @Test
    public void namesTheManagersStatuses() {
        int[] codes = {1, 2, 4, 8, 16, 0, 3, 32};
        String[] words = {"pending", "running", "paused", "successful", "failed", "unknown", "unknown", "unknown"};
        for (int i = 0; i < codes.length; i++) {
            assertEquals("status " + codes[i], words[i], DownloadStatus.text(codes[i]));
        }
    }

    @Test
    public void reportsAReasonOnlyForAFailedTask() {
        // 1006: insufficient space; 404: the server's answer; 2: paused while waiting for a network.
        assertEquals(1006, DownloadStatus.reason(DownloadStatus.FAILED, 1006));
        assertEquals(404, DownloadStatus.reason(DownloadStatus.FAILED, 404));
        assertEquals(0, DownloadStatus.reason(DownloadStatus.PAUSED, 2));
        assertEquals(0, DownloadStatus.reason(DownloadStatus.SUCCESSFUL, 0));
    }

    @Test
    public void saysWhatAPausedTaskWaitsFor() {
        // PAUSED_* codes: 1 waiting to retry, 2 waiting for a network, 3 queued for Wi-Fi, 4 unknown.
        Object[][] cases = {
            {DownloadStatus.PAUSED, 3, "wifi"},
            {DownloadStatus.PAUSED, 2, "network"},
            {DownloadStatus.PAUSED, 1, "network"},
            {DownloadStatus.PAUSED, 4, "other"},
            // The same column holds a failure code for a failed task: no wait there.
            {DownloadStatus.FAILED, 2, ""},
            {DownloadStatus.RUNNING, 0, ""},
        };
        for (Object[] c : cases) {
            assertEquals(java.util.Arrays.toString(c), c[2], DownloadStatus.pause((Integer) c[0], (Integer) c[1]));
        }
    }
}
