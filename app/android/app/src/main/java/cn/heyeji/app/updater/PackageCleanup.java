package cn.heyeji.app.updater;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Which downloaded update packages to delete. Only files named as the updater names its packages
 * ("fieldkin-" + build + ".apk") are ever touched, whatever else shares their folders.
 */
final class PackageCleanup {
    private static final Pattern PACKAGE_NAME = Pattern.compile("fieldkin-(\\d{1,18})\\.apk");

    private PackageCleanup() {}

    /** The build number in a package file's name, or null for any other file. */
    static Long buildOf(String fileName) {
        if (fileName == null) return null;
        Matcher m = PACKAGE_NAME.matcher(fileName);
        return m.matches() ? Long.parseLong(m.group(1)) : null;
    }

    /** When a new download starts, every package downloaded before it goes. */
    static boolean clearAtNewDownload(String fileName) {
        return buildOf(fileName) != null;
    }

    /** Once a build is installed, the packages of that build and of older ones are of no use. */
    static boolean clearAfterInstall(String fileName, long installedBuild) {
        Long build = buildOf(fileName);
        return build != null && build <= installedBuild;
    }

    /** The file name at the end of a download's local address (a file: URI), or null. */
    static String fileNameOf(String localUri) {
        if (localUri == null) return null;
        int cut = localUri.indexOf('?');
        String path = cut >= 0 ? localUri.substring(0, cut) : localUri;
        int slash = path.lastIndexOf('/');
        String name = path.substring(slash + 1);
        return name.isEmpty() ? null : name;
    }
}
