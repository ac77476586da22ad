package cn.heyeji.app.notices;

import android.content.Context;
import android.content.SharedPreferences;
import androidx.annotation.NonNull;
import androidx.work.Worker;
import androidx.work.WorkerParameters;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Set;

/**
 * One background check: asks the server for the messages that came due since the last check,
 * with the token the app handed over, and posts the new ones. WorkManager runs it every 15
 * minutes while the phone is online, also after a restart of the phone; a server that cannot
 * answer gets the check again with WorkManager's back-off.
 */
public class MessageCheckWorker extends Worker {
    private static final int TIMEOUT_MS = 15_000;

    public MessageCheckWorker(@NonNull Context context, @NonNull WorkerParameters params) {
        super(context, params);
    }

    @NonNull
    @Override
    public Result doWork() {
        Context context = getApplicationContext();
        SharedPreferences store = NoticeChecks.store(context);
        String origin = store.getString(NoticeChecks.ORIGIN, null);
        String token = NoticeChecks.tokenOf(store);
        if (NoticeRules.originOf(origin) == null || token == null || token.isEmpty()) {
            return Result.success();
        }
        String cursor = store.getString(NoticeChecks.CURSOR, null);
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(NoticeRules.alertsUrl(origin, cursor)).openConnection();
            connection.setConnectTimeout(TIMEOUT_MS);
            connection.setReadTimeout(TIMEOUT_MS);
            connection.setRequestProperty("Authorization", "Bearer " + token);
            connection.setRequestProperty("Accept", "application/json");
            int status = connection.getResponseCode();
            switch (NoticeRules.outcomeOf(status)) {
                case STOP:
                    NoticeChecks.stop(context);
                    return Result.success();
                case RETRY:
                    return Result.retry();
                case SKIP:
                    return Result.success();
                default:
                    break;
            }
            NoticeRules.Reply reply = NoticeRules.parse(read(connection.getInputStream()));
            if (reply == null) return Result.success();
            // The token may have changed while the request was out (a log-out, another account).
            if (!token.equals(NoticeChecks.tokenOf(store))) return Result.success();
            Set<Long> seen = NoticeRules.seenOf(store.getString(NoticeChecks.SEEN, ""));
            List<NoticeRules.Alert> fresh = NoticeRules.fresh(reply.alerts, seen);
            if (!fresh.isEmpty() && NoticePoster.allowed(context)) {
                NoticePoster.createChannels(context);
                for (NoticeRules.Alert alert : fresh) NoticePoster.post(context, alert);
            }
            store.edit()
                .putString(NoticeChecks.CURSOR, reply.cursor)
                .putString(NoticeChecks.SEEN, NoticeRules.remember(seen, fresh))
                .apply();
            return Result.success();
        } catch (IOException | RuntimeException e) {
            return Result.retry();
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static String read(InputStream in) throws IOException {
        try (InputStream input = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            int n;
            while ((n = input.read(buffer)) != -1) out.write(buffer, 0, n);
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }
}
