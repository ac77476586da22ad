package cn.heyeji.app.updater;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.List;
import java.util.Random;
import org.junit.Test;

public class PackageDigestTest {

    private static String of(byte[] bytes) throws IOException {
        return PackageDigest.sha256Hex(new ByteArrayInputStream(bytes));
    }

    @Test
    public void matchesThePublishedVectors() throws IOException {
        assertEquals("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855", of(new byte[0]));
        assertEquals("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
                of("abc".getBytes(StandardCharsets.US_ASCII)));
        // A million "a", read in several blocks.
        byte[] million = new byte[1_000_000];
        Arrays.fill(million, (byte) 'a');
        assertEquals("cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0", of(million));
    }

    @Test
    public void aStreamThatGivesFewBytesAtATimeHasTheSameDigest() throws IOException {
        byte[] data = new byte[3 * 1024 * 1024 + 5];
        new Random(18).nextBytes(data);
        InputStream trickle = new ByteArrayInputStream(data) {
            @Override
            public synchronized int read(byte[] b, int off, int len) {
                return super.read(b, off, Math.min(len, 1000));
            }
        };
        assertEquals(of(data), PackageDigest.sha256Hex(trickle));
    }

    @Test
    public void answersOnlyForFilesInThePackageFolders() throws IOException {
        File root = Files.createTempDirectory("digest").toFile();
        File updates = new File(root, "updates");
        File other = new File(root, "other");
        assertTrue(updates.mkdirs() && other.mkdirs());
        List<File> folders = List.of(updates);
        assertTrue(PackageDigest.inFolders(new File(updates, "fieldkin-130.apk"), folders));
        assertFalse(PackageDigest.inFolders(new File(other, "fieldkin-130.apk"), folders));
        assertFalse(PackageDigest.inFolders(new File(updates, "../other/secret.db"), folders));
        assertFalse(PackageDigest.inFolders(new File(updates, "sub/fieldkin-130.apk"), folders));
        assertFalse(PackageDigest.inFolders(new File("/"), folders));
    }
}
