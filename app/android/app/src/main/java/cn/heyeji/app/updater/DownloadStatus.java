package cn.heyeji.app.updater;

/**
 * A task of the system download manager as the app's updater reads it: the status word and the
 * failure reason. Plain Java, so that it runs in tests without Android; the numbers are the
 * values of DownloadManager's STATUS_* constants.
 */
final class DownloadStatus {
    static final int PENDING = 1;
    static final int RUNNING = 2;
    static final int PAUSED = 4;
    static final int SUCCESSFUL = 8;
    static final int FAILED = 16;

    private DownloadStatus() {}

    static String text(int status) {
        switch (status) {
            case PENDING:
                return "pending";
            case RUNNING:
                return "running";
            case PAUSED:
                return "paused";
            case SUCCESSFUL:
                return "successful";
            case FAILED:
                return "failed";
            default:
                return "unknown";
        }
    }

    /**
     * The reason the app is told. The manager fills the same column with a failure code (ERROR_*
     * or an HTTP status) for a failed task and with a PAUSED_* code for a paused one; the app reads
     * the reason as a failure code, so only a failed task reports one.
     */
    static int reason(int status, int column) {
        return status == FAILED ? column : 0;
    }

    // DownloadManager's PAUSED_* codes.
    static final int PAUSED_WAITING_TO_RETRY = 1;
    static final int PAUSED_WAITING_FOR_NETWORK = 2;
    static final int PAUSED_QUEUED_FOR_WIFI = 3;

    /**
     * What a paused task waits for: "wifi" (too large for mobile data), "network" (no network, or
     * a retry after the network failed), "other"; empty for a task that is not paused.
     */
    static String pause(int status, int column) {
        if (status != PAUSED) return "";
        switch (column) {
            case PAUSED_QUEUED_FOR_WIFI:
                return "wifi";
            case PAUSED_WAITING_FOR_NETWORK:
            case PAUSED_WAITING_TO_RETRY:
                return "network";
            default:
                return "other";
        }
    }
}
