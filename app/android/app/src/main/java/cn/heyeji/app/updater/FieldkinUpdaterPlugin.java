package cn.heyeji.app.updater;

import android.app.DownloadManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import cn.heyeji.app.updater.InstallPermissionGate.Step;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;

/**
 * The host side of the app's updater channel ("fieldkin/updater"): the system download service for
 * the package, its status and removal, the package's SHA-256 for the web layer to verify, and the
 * installer. This side additionally refuses packages of another name or signer and installs only a
 * private copy.
 *
 * Capacitor rethrows an exception from a plugin method on its own thread, which ends the process,
 * so every method answers through the call whatever happens. The decisions live in plain classes
 * (TaskIds, DownloadStatus, InstallPermissionGate, PackageRules, PackageCleanup, PackageDigest, StorageRules)
 * that are tested without a phone; this class only does what needs Android.
 */
@CapacitorPlugin(name = "FieldkinUpdater")
public class FieldkinUpdaterPlugin extends Plugin {
    private static final String TAG = "FieldkinUpdater";
    private static final String UPDATES_DIR = "updates";
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    private final InstallPermissionGate permissionGate = new InstallPermissionGate();

    @Override
    public void load() {
        // A package whose build is now installed is of no further use, nor is any older one.
        Thread cleanup = new Thread(this::clearInstalledPackages, "update-cleanup");
        cleanup.setDaemon(true);
        cleanup.start();
    }

    private DownloadManager downloads() {
        return (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
    }

    @PluginMethod
    public void dmEnqueue(PluginCall call) {
        String url = call.getString("url");
        String fileName = call.getString("fileName");
        String title = call.getString("title", "");
        if (url == null || fileName == null || !url.startsWith("https://") || !safeName(fileName)) {
            call.reject("bad_arguments");
            return;
        }
        Context ctx = getContext();
        File dir = ctx.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS);
        if (dir == null) {
            call.reject("no_storage");
            return;
        }
        try {
            DownloadManager dm = downloads();
            clearEarlierPackages(dm);
            File target = new File(dir, fileName);
            if (target.exists() && !target.delete()) {
                call.reject("file_exists");
                return;
            }
            DownloadManager.Request request = new DownloadManager.Request(Uri.parse(url))
                    .setTitle(title)
                    .setMimeType(APK_TYPE)
                    .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
                    .setDestinationInExternalFilesDir(ctx, Environment.DIRECTORY_DOWNLOADS, fileName);
            long id = dm.enqueue(request);
            JSObject ret = new JSObject();
            ret.put("id", id);
            ret.put("path", target.getAbsolutePath());
            call.resolve(ret);
        } catch (RuntimeException e) {
            // The user can switch the system download manager off; enqueue then throws. A rejected
            // call is a channel error, on which the app downloads the package itself.
            Logger.warn(TAG, "system download unavailable: " + e);
            call.reject("download_manager_unavailable", e);
        }
    }

    @PluginMethod
    public void dmStatus(PluginCall call) {
        Long id = TaskIds.read(call.getData().opt("id"));
        JSObject ret = new JSObject();
        if (id == null) {
            ret.put("status", "missing");
            call.resolve(ret);
            return;
        }
        try (Cursor c = downloads().query(new DownloadManager.Query().setFilterById(id))) {
            if (c == null || !c.moveToFirst()) {
                ret.put("status", "missing");
            } else {
                int status = c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
                int reason = c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON));
                ret.put("status", DownloadStatus.text(status));
                ret.put("bytes", c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)));
                ret.put("total", c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)));
                ret.put("reason", DownloadStatus.reason(status, reason));
                ret.put("paused", DownloadStatus.pause(status, reason));
            }
        } catch (RuntimeException e) {
            call.reject("download_status_failed", e);
            return;
        }
        call.resolve(ret);
    }

    @PluginMethod
    public void dmRemove(PluginCall call) {
        Long id = TaskIds.read(call.getData().opt("id"));
        if (id != null) {
            try {
                downloads().remove(id);
            } catch (RuntimeException ignored) {
                // Removing a task that is already gone is not an error for the caller.
            }
        }
        call.resolve();
    }

    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("path");
        // True when the user asked for this install just now, false for the app's own retry when
        // it comes back to the foreground.
        boolean userAsked = Boolean.TRUE.equals(call.getBoolean("userAsked", false));
        // The build the offer names: an archive of any other version code is refused.
        Long build = TaskIds.read(call.getData().opt("build"));
        long offeredBuild = build == null ? -1 : build;
        File source = path == null ? null : new File(path);
        if (source == null || !source.isFile()) {
            answer(call, "file_not_found");
            return;
        }
        Context ctx = getContext();
        boolean allowed =
                Build.VERSION.SDK_INT < Build.VERSION_CODES.O || ctx.getPackageManager().canRequestPackageInstalls();
        String key = source.getAbsolutePath();
        Step step = permissionGate.decide(key, userAsked, allowed);
        if (step == Step.WAIT) {
            answer(call, "permission_required");
            return;
        }
        if (step == Step.OPEN_SETTINGS) {
            if (openInstallSetting(ctx)) {
                permissionGate.settingsOpened(key);
                answer(call, "permission_required");
            } else if (openGeneralSettings(ctx)) {
                // Some makers' ROMs lack the page of one app's switch: the app says where it is.
                permissionGate.settingsOpened(key);
                answer(call, "permission_required_general");
            } else {
                answer(call, "settings_unavailable");
            }
            return;
        }
        // Copying and checking tens of megabytes would hold Capacitor's one plugin thread, and
        // every other plugin call with it, for seconds: a thread of its own does it, as for sha256.
        Thread worker = new Thread(() -> installCopy(call, ctx, source, offeredBuild), "update-install");
        worker.setDaemon(true);
        worker.start();
    }

    private void installCopy(PluginCall call, Context ctx, File source, long offeredBuild) {
        File copy;
        try {
            // Check and install a copy that no other app can swap between the check and the install.
            copy = privateCopy(ctx, source);
        } catch (Exception e) {
            File dir = new File(ctx.getFilesDir(), UPDATES_DIR);
            boolean full = StorageRules.noSpace(e, dir.getUsableSpace(), source.length());
            Logger.warn(TAG, "package not copied: " + e);
            answer(call, full ? StorageRules.NO_SPACE : "install_failed");
            return;
        }
        try {
            String refusal = PackageCheck.refusal(ctx, copy.getAbsolutePath(), offeredBuild);
            if (refusal != null) {
                deleteQuietly(copy);
                answer(call, refusal);
                return;
            }
            Uri uri = FileProvider.getUriForFile(ctx, ctx.getPackageName() + ".updates", copy);
            Intent install = new Intent(Intent.ACTION_VIEW);
            install.setDataAndType(uri, APK_TYPE);
            install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            ctx.startActivity(install);
            answer(call, "ok");
        } catch (Exception e) {
            Logger.warn(TAG, "installer not opened: " + e);
            answer(call, "install_failed");
        }
    }

    /**
     * The SHA-256 of a package in one of the updater's folders, read by the platform's own digest
     * on a thread of its own; the web layer compares it with the published one. A file elsewhere
     * is refused, so the page cannot learn anything about other files.
     */
    @PluginMethod
    public void sha256(PluginCall call) {
        String path = call.getString("path");
        File file = path == null ? null : new File(path);
        Context ctx = getContext();
        Thread worker = new Thread(() -> {
            try {
                if (file == null || !file.isFile() || !PackageDigest.inFolders(file, packageFolders(ctx))) {
                    call.reject("not_a_package");
                    return;
                }
                String hex;
                try (InputStream in = new FileInputStream(file)) {
                    hex = PackageDigest.sha256Hex(in);
                }
                JSObject ret = new JSObject();
                ret.put("value", hex);
                call.resolve(ret);
            } catch (Exception e) {
                Logger.warn(TAG, "package digest failed: " + e);
                call.reject("read_failed");
            }
        }, "update-digest");
        worker.setDaemon(true);
        worker.start();
    }

    /** Opens the setting that lets this app install packages; false when no such page opened. */
    private boolean openInstallSetting(Context ctx) {
        try {
            Uri app = Uri.parse("package:" + ctx.getPackageName());
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, app);
            // Started from the activity itself, without a task of its own: back returns to the app.
            startFromActivity(ctx, settings);
            return true;
        } catch (RuntimeException e) {
            Logger.warn(TAG, "install setting not opened: " + e);
            return false;
        }
    }

    /** The list of apps allowed to install packages, else the settings' front page. */
    private boolean openGeneralSettings(Context ctx) {
        String[] actions = {Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Settings.ACTION_SETTINGS};
        for (String action : actions) {
            try {
                startFromActivity(ctx, new Intent(action));
                return true;
            } catch (RuntimeException e) {
                Logger.warn(TAG, action + " not opened: " + e);
            }
        }
        return false;
    }

    private void startFromActivity(Context ctx, Intent intent) {
        if (getActivity() != null) {
            getActivity().startActivity(intent);
        } else {
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            ctx.startActivity(intent);
        }
    }

    private static void answer(PluginCall call, String value) {
        JSObject ret = new JSObject();
        ret.put("value", value);
        call.resolve(ret);
    }

    /** The folders that hold packages: the system download's, the private copies', the in-app download's. */
    private List<File> packageFolders(Context ctx) {
        List<File> folders = new ArrayList<>();
        File downloads = ctx.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS);
        if (downloads != null) folders.add(downloads);
        folders.add(new File(ctx.getFilesDir(), UPDATES_DIR));
        folders.add(new File(ctx.getCacheDir(), UPDATES_DIR));
        return folders;
    }

    /**
     * A new download starts: the earlier packages and their system download tasks go. The app uses
     * the download manager for its packages only, and the updater never enqueues while it still
     * follows a task, so every task of an own package is left over from an earlier attempt.
     */
    private void clearEarlierPackages(DownloadManager dm) {
        removeTasks(dm, -1);
        for (File folder : packageFolders(getContext())) {
            File[] files = folder.listFiles();
            if (files == null) continue;
            for (File f : files) if (PackageCleanup.clearAtNewDownload(f.getName())) deleteQuietly(f);
        }
    }

    private void clearInstalledPackages() {
        try {
            Context ctx = getContext();
            long installed = installedBuild(ctx);
            removeTasks(downloads(), installed);
            for (File folder : packageFolders(ctx)) {
                File[] files = folder.listFiles();
                if (files == null) continue;
                for (File f : files) if (PackageCleanup.clearAfterInstall(f.getName(), installed)) deleteQuietly(f);
            }
        } catch (Exception e) {
            Logger.warn(TAG, "clean-up skipped: " + e);
        }
    }

    /**
     * Removes the system download tasks of own packages (which deletes their files too): all of
     * them when installedBuild is negative, otherwise those of that build and older ones.
     */
    private static void removeTasks(DownloadManager dm, long installedBuild) {
        List<Long> ids = new ArrayList<>();
        try (Cursor c = dm.query(new DownloadManager.Query())) {
            if (c == null) return;
            int idColumn = c.getColumnIndexOrThrow(DownloadManager.COLUMN_ID);
            int uriColumn = c.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI);
            while (c.moveToNext()) {
                String name = PackageCleanup.fileNameOf(c.getString(uriColumn));
                boolean clear = installedBuild < 0
                        ? PackageCleanup.clearAtNewDownload(name)
                        : PackageCleanup.clearAfterInstall(name, installedBuild);
                if (clear) ids.add(c.getLong(idColumn));
            }
        } catch (RuntimeException e) {
            Logger.warn(TAG, "download list unreadable: " + e);
            return;
        }
        for (long id : ids) {
            try {
                dm.remove(id);
            } catch (RuntimeException ignored) {
                // Gone already.
            }
        }
    }

    @SuppressWarnings("deprecation")
    private static long installedBuild(Context ctx) throws PackageManager.NameNotFoundException {
        PackageInfo info = ctx.getPackageManager().getPackageInfo(ctx.getPackageName(), 0);
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    private static File privateCopy(Context ctx, File source) throws Exception {
        File dir = new File(ctx.getFilesDir(), UPDATES_DIR);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IllegalStateException("no updates folder");
        File target = new File(dir, source.getName());
        if (source.getCanonicalPath().equals(target.getCanonicalPath())) return target;
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target, false)) {
            byte[] buf = new byte[64 * 1024];
            int n;
            while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
        } catch (Exception e) {
            // Half a copy only takes the room the next attempt needs.
            deleteQuietly(target);
            throw e;
        }
        return target;
    }

    private static void deleteQuietly(File file) {
        if (file.exists() && !file.delete()) Logger.warn(TAG, "not deleted: " + file.getName());
    }

    private static boolean safeName(String name) {
        return name.matches("[A-Za-z0-9._-]{1,80}") && !name.startsWith(".");
    }
}
