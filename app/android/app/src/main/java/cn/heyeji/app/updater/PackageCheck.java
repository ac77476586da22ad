package cn.heyeji.app.updater;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.os.Build;
import java.util.ArrayList;
import java.util.List;

/**
 * Reads the package name, version code and signers of an archive and of this app;
 * `PackageRules` decides.
 */
final class PackageCheck {
    private PackageCheck() {}

    /**
     * Returns null when the archive may be installed, otherwise the reason text for the app.
     *
     * @param offeredBuild the build the offer names, negative when the app named none
     */
    static String refusal(Context context, String archivePath, long offeredBuild) {
        PackageManager pm = context.getPackageManager();
        PackageInfo archive = pm.getPackageArchiveInfo(archivePath, signerFlags());
        PackageInfo own;
        try {
            own = pm.getPackageInfo(context.getPackageName(), signerFlags());
        } catch (PackageManager.NameNotFoundException e) {
            own = null;
        }
        String refusal = PackageRules.refusal(
                context.getPackageName(),
                archive == null ? null : archive.packageName,
                own == null ? PackageRules.Signers.history(new ArrayList<>()) : signers(own),
                archive == null ? PackageRules.Signers.history(new ArrayList<>()) : signers(archive));
        if (refusal != null) return refusal;
        return PackageRules.versionRefusal(
                versionCode(archive), offeredBuild, own == null ? Long.MAX_VALUE : versionCode(own));
    }

    @SuppressWarnings("deprecation")
    static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    // Both flags: some builds leave signingInfo empty for archives, and the old list then stands in.
    @SuppressWarnings("deprecation")
    private static int signerFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
                : PackageManager.GET_SIGNATURES;
    }

    // From Android 9 on, one signer comes with its rotation history (oldest first, current last);
    // before it, and where signingInfo is empty, the plain list of signers stands in.
    @SuppressWarnings("deprecation")
    private static PackageRules.Signers signers(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            if (info.signingInfo.hasMultipleSigners()) {
                return PackageRules.Signers.several(encoded(info.signingInfo.getApkContentsSigners()));
            }
            Signature[] history = info.signingInfo.getSigningCertificateHistory();
            if (history != null) return PackageRules.Signers.history(encoded(history));
        }
        Signature[] listed = info.signatures == null ? new Signature[0] : info.signatures;
        return listed.length > 1
                ? PackageRules.Signers.several(encoded(listed))
                : PackageRules.Signers.history(encoded(listed));
    }

    private static List<byte[]> encoded(Signature[] signatures) {
        List<byte[]> out = new ArrayList<>();
        if (signatures == null) return out;
        for (Signature s : signatures) out.add(s.toByteArray());
        return out;
    }
}
