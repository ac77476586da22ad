package cn.heyeji.app.updater;

import android.app.DownloadManager;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * The host side of the app's updater channel ("fieldkin/updater"): the system download service for
 * the package, its status and removal, and the installer. The web layer verifies the SHA-256; this
 * side additionally refuses packages of another name or signer and installs only a private copy.
 */
@CapacitorPlugin(name = "FieldkinUpdater")
public class FieldkinUpdaterPlugin extends Plugin {
    private static final String UPDATES_DIR = "updates";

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
        File dir = getContext().getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS);
        if (dir == null) {
            call.reject("no_storage");
            return;
        }
        File target = new File(dir, fileName);
        if (target.exists() && !target.delete()) {
            call.reject("file_exists");
            return;
        }
        DownloadManager.Request request = new DownloadManager.Request(Uri.parse(url))
                .setTitle(title)
                .setMimeType("application/vnd.android.package-archive")
                .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE)
                .setDestinationInExternalFilesDir(getContext(), Environment.DIRECTORY_DOWNLOADS, fileName);
        long id = downloads().enqueue(request);
        JSObject ret = new JSObject();
        ret.put("id", id);
        ret.put("path", target.getAbsolutePath());
        call.resolve(ret);
    }

    @PluginMethod
    public void dmStatus(PluginCall call) {
        Long id = call.getLong("id");
        JSObject ret = new JSObject();
        if (id == null) {
            ret.put("status", "missing");
            call.resolve(ret);
            return;
        }
        DownloadManager.Query query = new DownloadManager.Query().setFilterById(id);
        try (Cursor c = downloads().query(query)) {
            if (c == null || !c.moveToFirst()) {
                ret.put("status", "missing");
            } else {
                int status = c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
                ret.put("status", statusText(status));
                ret.put("bytes", c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)));
                ret.put("total", c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)));
                ret.put("reason", c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON)));
            }
        }
        call.resolve(ret);
    }

    @PluginMethod
    public void dmRemove(PluginCall call) {
        Long id = call.getLong("id");
        if (id != null) {
            try {
                downloads().remove(id);
            } catch (Exception ignored) {
                // Removing a task that is already gone is not an error for the caller.
            }
        }
        call.resolve();
    }

    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("path");
        JSObject ret = new JSObject();
        File source = path == null ? null : new File(path);
        if (source == null || !source.isFile()) {
            ret.put("value", "file_not_found");
            call.resolve(ret);
            return;
        }
        Context ctx = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !ctx.getPackageManager().canRequestPackageInstalls()) {
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                    Uri.parse("package:" + ctx.getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            ctx.startActivity(settings);
            ret.put("value", "permission_required");
            call.resolve(ret);
            return;
        }
        try {
            // Check and install a copy that no other app can swap between the check and the install.
            File copy = privateCopy(ctx, source);
            String refusal = PackageCheck.refusal(ctx, copy.getAbsolutePath());
            if (refusal != null) {
                copy.delete();
                ret.put("value", refusal);
                call.resolve(ret);
                return;
            }
            Uri uri = FileProvider.getUriForFile(ctx, ctx.getPackageName() + ".updates", copy);
            Intent install = new Intent(Intent.ACTION_VIEW);
            install.setDataAndType(uri, "application/vnd.android.package-archive");
            install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            ctx.startActivity(install);
            ret.put("value", "ok");
        } catch (Exception e) {
            ret.put("value", "install_failed");
        }
        call.resolve(ret);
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
        }
        return target;
    }

    private static boolean safeName(String name) {
        return name.matches("[A-Za-z0-9._-]{1,80}") && !name.startsWith(".");
    }

    private static String statusText(int status) {
        switch (status) {
            case DownloadManager.STATUS_PENDING:
                return "pending";
            case DownloadManager.STATUS_RUNNING:
                return "running";
            case DownloadManager.STATUS_PAUSED:
                return "paused";
            case DownloadManager.STATUS_SUCCESSFUL:
                return "successful";
            case DownloadManager.STATUS_FAILED:
                return "failed";
            default:
                return "unknown";
        }
    }
}
