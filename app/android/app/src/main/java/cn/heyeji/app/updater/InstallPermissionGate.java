package cn.heyeji.app.updater;

/**
 * When to send the user to the setting that lets this app install packages. The app asks to
 * install again each time it returns to the foreground, so opening the setting on every such call
 * would send a user who came back without allowing it straight back, with no way out. The setting
 * opens once per attempt: an attempt starts when the user asks for the install (or with another
 * package file), and the calls that follow only answer that the permission is still missing.
 */
final class InstallPermissionGate {
    enum Step {
        /** The permission is there: go on with the install. */
        INSTALL,
        /** Open the setting, then answer that the permission is required. */
        OPEN_SETTINGS,
        /** Answer that the permission is required without opening anything. */
        WAIT
    }

    /** The package whose attempt already opened the setting, or null. */
    private String openedFor;

    Step decide(String packagePath, boolean userAsked, boolean allowed) {
        if (allowed) {
            openedFor = null;
            return Step.INSTALL;
        }
        if (userAsked || !packagePath.equals(openedFor)) return Step.OPEN_SETTINGS;
        return Step.WAIT;
    }

    /** The setting was opened for this package; later calls of the same attempt wait. */
    void settingsOpened(String packagePath) {
        openedFor = packagePath;
    }
}
