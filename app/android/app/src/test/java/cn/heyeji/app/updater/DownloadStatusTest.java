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
}
