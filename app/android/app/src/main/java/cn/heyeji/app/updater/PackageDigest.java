package cn.heyeji.app.updater;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.List;

/**
 * The SHA-256 of a package file, read in large blocks through the platform's own digest (which
 * uses the processor's SHA instructions where it has them), and the rule for which files it may
 * be asked about: only those in the updater's own package folders.
 */
final class PackageDigest {
    private static final int BLOCK = 1024 * 1024;
    private static final char[] HEX = "0123456789abcdef".toCharArray();

    private PackageDigest() {}

    /** The digest of everything the stream holds, as 64 lower-case hexadecimal characters. */
    static String sha256Hex(InputStream in) throws IOException {
        MessageDigest digest;
        try {
            digest = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IOException("SHA-256 is not available", e);
        }
        byte[] block = new byte[BLOCK];
        int n;
        while ((n = in.read(block)) != -1) digest.update(block, 0, n);
        byte[] sum = digest.digest();
        char[] out = new char[sum.length * 2];
        for (int i = 0; i < sum.length; i++) {
            out[2 * i] = HEX[(sum[i] >> 4) & 0xf];
            out[2 * i + 1] = HEX[sum[i] & 0xf];
        }
        return new String(out);
    }

    /** Whether the file lies directly in one of the folders, after "..", links and the like are resolved. */
    static boolean inFolders(File file, List<File> folders) throws IOException {
        File parent = file.getCanonicalFile().getParentFile();
        if (parent == null) return false;
        for (File folder : folders) {
            if (parent.equals(folder.getCanonicalFile())) return true;
        }
        return false;
    }
}
