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
 * The periodic check's schedule and what it asks with. The worker runs without the web view, so
 * the token is kept for it in the app's private preferences, sealed by `TokenVault`; a log-out,
 * a 401 or another account replaces or removes it.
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
    static boolean start(Context context, String origin, String token) {
        String sealed = TokenVault.seal(token);
        if (sealed == null) return false;
        SharedPreferences store = store(context);
        boolean sameUser = token.equals(tokenOf(store))
            && origin.equals(store.getString(ORIGIN, null));
        SharedPreferences.Editor edit = store.edit().putString(ORIGIN, origin).putString(TOKEN, sealed);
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
        return true;
    }

    /** The token the check asks with, or null when there is none (or it cannot be opened). */
    static String tokenOf(SharedPreferences store) {
        return TokenVault.open(store.getString(TOKEN, null));
    }

    static void stop(Context context) {
        store(context).edit().remove(TOKEN).remove(CURSOR).remove(SEEN).apply();
        WorkManager.getInstance(context).cancelUniqueWork(WORK_NAME);
    }
}
