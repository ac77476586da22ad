package cn.heyeji.app.updater;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/** Whether a package archive is a build of this very app by the same signer, and the one offered. */
final class PackageRules {
    static final String INVALID_PACKAGE = "invalid_package";
    static final String PACKAGE_MISMATCH = "package_mismatch";
    static final String SIGNATURE_MISMATCH = "signature_mismatch";
    static final String VERSION_MISMATCH = "version_mismatch";

    private PackageRules() {}

    /**
     * The signing certificates of a package as Android reports them: for one signer its history,
     * oldest first and the current signer last (a rotated key lists every key it passed through);
     * for several signers the set of them, which has no history.
     */
    static final class Signers {
        final boolean several;
        final List<byte[]> certificates;

        private Signers(boolean several, List<byte[]> certificates) {
            this.several = several;
            this.certificates = certificates == null ? new ArrayList<>() : certificates;
        }

        /** One signer, with the keys it rotated from before it (oldest first). */
        static Signers history(List<byte[]> oldestFirst) {
            return new Signers(false, oldestFirst);
        }

        /** Several signers at once. */
        static Signers several(List<byte[]> certificates) {
            return new Signers(true, certificates);
        }
    }

    /**
     * Null when the archive may be installed over this app, otherwise the reason text for the app.
     * Android's own rule for one signer: the archive's history must contain the installed app's
     * current signer, so an archive signed after a key rotation (history [old, new]) updates an
     * app signed by [old]. Several signers cannot rotate, so there the sets must be equal.
     *
     * @param archiveName the archive's package name, null when the archive could not be read
     */
    static String refusal(String ownName, String archiveName, Signers installed, Signers archive) {
        if (archiveName == null) return INVALID_PACKAGE;
        if (!archiveName.equals(ownName)) return PACKAGE_MISMATCH;
        List<String> own = digestList(installed.certificates);
        // Without a known signer of our own nothing can vouch for the archive.
        if (own.isEmpty()) return SIGNATURE_MISMATCH;
        List<String> theirs = digestList(archive.certificates);
        if (installed.several || archive.several) {
            return identity(installed, own).equals(identity(archive, theirs)) ? null : SIGNATURE_MISMATCH;
        }
        return theirs.contains(own.get(own.size() - 1)) ? null : SIGNATURE_MISMATCH;
    }

    /**
     * Null when the archive's version code is the build the offer names and above the installed
     * one, otherwise `version_mismatch`: a mislabelled package would be offered again and again.
     *
     * @param archiveBuild the archive's version code, negative when unread
     * @param offeredBuild the build the offer names, negative when the app named none
     */
    static String versionRefusal(long archiveBuild, long offeredBuild, long installedBuild) {
        if (archiveBuild < 0 || offeredBuild < 0) return VERSION_MISMATCH;
        if (archiveBuild != offeredBuild || archiveBuild <= installedBuild) return VERSION_MISMATCH;
        return null;
    }

    // Who signs now: every one of several signers, or the last of one signer's history.
    private static Set<String> identity(Signers signers, List<String> digests) {
        if (signers.several || digests.isEmpty()) return new HashSet<>(digests);
        return Collections.singleton(digests.get(digests.size() - 1));
    }

    /** The SHA-256 of each certificate, as lower-case hexadecimal. */
    static Set<String> digests(List<byte[]> certificates) {
        return new HashSet<>(digestList(certificates));
    }

    private static List<String> digestList(List<byte[]> certificates) {
        List<String> out = new ArrayList<>();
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
