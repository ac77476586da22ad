package cn.heyeji.app.updater;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.os.Build;
import java.util.ArrayList;
import java.util.List;

/** Reads the package name and signers of an archive and of this app; `PackageRules` decides. */
final class PackageCheck {
    private PackageCheck() {}

    /** Returns null when the archive may be installed, otherwise the reason text for the app. */
    static String refusal(Context context, String archivePath) {
        PackageManager pm = context.getPackageManager();
        PackageInfo archive = pm.getPackageArchiveInfo(archivePath, signerFlags());
        List<byte[]> installed;
        try {
            installed = encoded(signers(pm.getPackageInfo(context.getPackageName(), signerFlags())));
        } catch (PackageManager.NameNotFoundException e) {
            installed = new ArrayList<>();
        }
        return PackageRules.refusal(
                context.getPackageName(),
                archive == null ? null : archive.packageName,
                installed,
                archive == null ? new ArrayList<>() : encoded(signers(archive)));
    }

    // Both flags: some builds leave signingInfo empty for archives, and the old list then stands in.
    @SuppressWarnings("deprecation")
    private static int signerFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
                : PackageManager.GET_SIGNATURES;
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

    private static List<byte[]> encoded(Signature[] signatures) {
        List<byte[]> out = new ArrayList<>();
        for (Signature s : signatures) out.add(s.toByteArray());
        return out;
    }
}
