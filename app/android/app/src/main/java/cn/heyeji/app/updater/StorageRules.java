package cn.heyeji.app.updater;

/** Whether copying a package failed because the phone's storage is full. */
final class StorageRules {
    static final String NO_SPACE = "no_space";

    private StorageRules() {}

    /**
     * True when the copy's error names ENOSPC anywhere in its causes (Android reports a full disk
     * as an IOException caused by an ErrnoException "ENOSPC (No space left on device)"), or when
     * the folder had less room than the package needs.
     */
    static boolean noSpace(Throwable error, long usableBytes, long neededBytes) {
        if (usableBytes >= 0 && neededBytes > 0 && usableBytes < neededBytes) return true;
        for (Throwable t = error; t != null; t = t.getCause() == t ? null : t.getCause()) {
            String message = t.getMessage();
            if (message != null && (message.contains("ENOSPC") || message.contains("No space left"))) return true;
        }
        return false;
    }
}
