package androidx.work;

import android.content.Context;

public abstract class WorkManager {
    public static WorkManager getInstance(Context context) {
        throw new RuntimeException("Stub!");
    }

    public abstract Operation enqueueUniquePeriodicWork(
        String uniqueWorkName,
        ExistingPeriodicWorkPolicy existingPeriodicWorkPolicy,
        PeriodicWorkRequest periodicWork
    );

    public abstract Operation cancelUniqueWork(String uniqueWorkName);
}
