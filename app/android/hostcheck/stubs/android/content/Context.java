package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import java.io.File;
import java.util.concurrent.Executor;

public abstract class Context {
    public static final String DOWNLOAD_SERVICE = "download";
    public static final String LOCATION_SERVICE = "location";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final int MODE_PRIVATE = 0x0000;

    public abstract Object getSystemService(String name);

    public abstract PackageManager getPackageManager();

    public abstract String getPackageName();

    public abstract File getFilesDir();

    public abstract File getCacheDir();

    public abstract File getExternalFilesDir(String type);

    public abstract void startActivity(Intent intent);

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public abstract ApplicationInfo getApplicationInfo();

    public abstract Context getApplicationContext();

    public Executor getMainExecutor() {
        throw new RuntimeException("Stub!");
    }
}
