package cn.heyeji.app.notices;

import android.content.Context;
import android.content.SharedPreferences;
import androidx.work.BackoffPolicy;
import androidx.work.Constraints;
import androidx.work.ExistingPeriodicWorkPolicy;
import androidx.work.NetworkType;
import androidx.work.PeriodicWorkRequest;
import androidx.work.WorkManager;
import java.util.concurrent.TimeUnit;

/**
 * The periodic check's schedule and what it asks with. The token is kept in the app's private
 * preferences for the worker, which runs without the web view; a log-out, a 401 or another
 * account replaces or removes it.
 */
final class NoticeChecks {
    static final String WORK_NAME = "fieldkin-message-check";
    static final String ORIGIN = "origin";
    static final String TOKEN = "token";
    static final String CURSOR = "cursor";
    static final String SEEN = "seen";

    private NoticeChecks() {}

    static SharedPreferences store(Context context) {
        return context.getSharedPreferences("fieldkin_notices", Context.MODE_PRIVATE);
    }

    /** Starts (or takes over) the check for this origin and token, at WorkManager's 15-minute floor. */
    static void start(Context context, String origin, String token) {
        SharedPreferences store = store(context);
        boolean sameUser = token.equals(store.getString(TOKEN, null))
            && origin.equals(store.getString(ORIGIN, null));
        SharedPreferences.Editor edit = store.edit().putString(ORIGIN, origin).putString(TOKEN, token);
        // Another account or server starts from now: the cursor and the shown ids were another's.
        if (!sameUser) edit.remove(CURSOR).remove(SEEN);
        edit.apply();
        Constraints online = new Constraints.Builder()
            .setRequiredNetworkType(NetworkType.CONNECTED)
            .build();
        PeriodicWorkRequest request = new PeriodicWorkRequest.Builder(
                MessageCheckWorker.class,
                NoticeRules.CHECK_EVERY_MINUTES,
                TimeUnit.MINUTES
            )
            .setConstraints(online)
            .setBackoffCriteria(BackoffPolicy.EXPONENTIAL, 1, TimeUnit.MINUTES)
            .build();
        WorkManager.getInstance(context)
            .enqueueUniquePeriodicWork(WORK_NAME, ExistingPeriodicWorkPolicy.UPDATE, request);
    }

    static void stop(Context context) {
        store(context).edit().remove(TOKEN).remove(CURSOR).remove(SEEN).apply();
        WorkManager.getInstance(context).cancelUniqueWork(WORK_NAME);
    }
}
