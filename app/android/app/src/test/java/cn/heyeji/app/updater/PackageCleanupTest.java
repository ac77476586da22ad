package cn.heyeji.app.updater;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class PackageCleanupTest {

    @Test
    public void touchesOnlyTheUpdatersOwnPackages() {
        String[] names = {"fieldkin-130.apk", "fieldkin-7.apk", "fieldkin-.apk", "fieldkin-130.apk.part",
            "other-130.apk", "fieldkin-130.APK", "photo.jpg", "fieldkin-99999999999999999999.apk", ""};
        boolean[] own = {true, true, false, false, false, false, false, false, false};
        for (int i = 0; i < names.length; i++) {
            assertEquals(names[i], own[i], PackageCleanup.clearAtNewDownload(names[i]));
        }
        assertNull(PackageCleanup.buildOf(null));
    }

    @Test
    public void afterAnInstallClearsThatBuildAndOlderOnes() {
        assertEquals(true, PackageCleanup.clearAfterInstall("fieldkin-130.apk", 130));
        assertEquals(true, PackageCleanup.clearAfterInstall("fieldkin-129.apk", 130));
        // A newer package waiting to be installed stays.
        assertEquals(false, PackageCleanup.clearAfterInstall("fieldkin-131.apk", 130));
        assertEquals(false, PackageCleanup.clearAfterInstall("notes.txt", 130));
    }

    @Test
    public void findsTheFileNameOfADownload() {
        assertEquals("fieldkin-130.apk", PackageCleanup.fileNameOf(
                "file:///storage/emulated/0/Android/data/cn.heyeji.app/files/Download/fieldkin-130.apk"));
        assertEquals("fieldkin-130.apk", PackageCleanup.fileNameOf("content://downloads/fieldkin-130.apk?x=1"));
        assertNull(PackageCleanup.fileNameOf("file:///storage/Download/"));
        assertNull(PackageCleanup.fileNameOf(null));
    }
}
