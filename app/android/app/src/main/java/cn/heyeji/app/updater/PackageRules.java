package cn.heyeji.app.updater;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/** Whether a package archive is a build of this very app by the same signer. */
final class PackageRules {
    static final String INVALID_PACKAGE = "invalid_package";
    static final String PACKAGE_MISMATCH = "package_mismatch";
    static final String SIGNATURE_MISMATCH = "signature_mismatch";

    private PackageRules() {}

    /**
     * Null when the archive may be installed, otherwise the reason text for the app.
     *
     * @param archiveName the archive's package name, null when the archive could not be read
     * @param installedSigners the installed app's signing certificates (encoded)
     * @param archiveSigners the archive's signing certificates (encoded)
     */
    static String refusal(
            String ownName, String archiveName, List<byte[]> installedSigners, List<byte[]> archiveSigners) {
        if (archiveName == null) return INVALID_PACKAGE;
        if (!archiveName.equals(ownName)) return PACKAGE_MISMATCH;
        Set<String> expected = digests(installedSigners);
        // Without a known signer of our own nothing can vouch for the archive.
        if (expected.isEmpty() || !expected.equals(digests(archiveSigners))) return SIGNATURE_MISMATCH;
        return null;
    }

    /** The SHA-256 of each certificate, as lower-case hexadecimal. */
    static Set<String> digests(List<byte[]> certificates) {
        Set<String> out = new HashSet<>();
        if (certificates == null) return out;
        MessageDigest sha;
        try {
            sha = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
        for (byte[] certificate : certificates) {
            if (certificate == null) continue;
            StringBuilder hex = new StringBuilder();
            for (byte b : sha.digest(certificate)) hex.append(String.format("%02x", b));
            out.add(hex.toString());
        }
        return out;
    }
}
