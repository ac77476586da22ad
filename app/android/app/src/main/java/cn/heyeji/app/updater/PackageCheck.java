package cn.heyeji.app.updater;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.os.Build;
import java.security.MessageDigest;
import java.util.HashSet;
import java.util.Set;

/** Decides whether a package file is a genuine newer build of this very app. */
final class PackageCheck {
    private PackageCheck() {}

    /** Returns null when the archive may be installed, otherwise the reason text for the app. */
    static String refusal(Context context, String archivePath) {
        PackageManager pm = context.getPackageManager();
        PackageInfo archive = archiveInfo(pm, archivePath);
        if (archive == null) return "invalid_package";
        if (!context.getPackageName().equals(archive.packageName)) return "package_mismatch";
        try {
            PackageInfo installed = installedInfo(pm, context.getPackageName());
            Set<String> expected = digests(signers(installed));
            Set<String> actual = digests(signers(archive));
            if (expected.isEmpty() || !expected.equals(actual)) return "signature_mismatch";
        } catch (Exception e) {
            return "signature_mismatch";
        }
        return null;
    }

    @SuppressWarnings("deprecation")
    private static PackageInfo archiveInfo(PackageManager pm, String path) {
        // Both flags: some builds leave signingInfo empty for archives, and the old list then stands in.
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
                : PackageManager.GET_SIGNATURES;
        return pm.getPackageArchiveInfo(path, flags);
    }

    @SuppressWarnings("deprecation")
    private static PackageInfo installedInfo(PackageManager pm, String name) throws Exception {
        // Both flags: some builds leave signingInfo empty for archives, and the old list then stands in.
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
                : PackageManager.GET_SIGNATURES;
        return pm.getPackageInfo(name, flags);
    }

    @SuppressWarnings("deprecation")
    private static Signature[] signers(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null
                && info.signingInfo.getSigningCertificateHistory() != null) {
            return info.signingInfo.hasMultipleSigners()
                    ? info.signingInfo.getApkContentsSigners()
                    : info.signingInfo.getSigningCertificateHistory();
        }
        return info.signatures == null ? new Signature[0] : info.signatures;
    }

    private static Set<String> digests(Signature[] signatures) throws Exception {
        Set<String> out = new HashSet<>();
        MessageDigest sha = MessageDigest.getInstance("SHA-256");
        for (Signature s : signatures) {
            byte[] d = sha.digest(s.toByteArray());
            StringBuilder hex = new StringBuilder();
            for (byte b : d) hex.append(String.format("%02x", b));
            out.add(hex.toString());
        }
        return out;
    }
}
