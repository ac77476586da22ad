package cn.heyeji.app.notices;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import cn.heyeji.app.MainActivity;

/** Posts the server's messages as notifications on the channels of `NoticeRules`. */
final class NoticePoster {
    /** The extra of a notification's intent: the app's path it opens. */
    static final String EXTRA_LINK = "cn.heyeji.app.notice_link";

    private NoticePoster() {}

    /** The channels exist from Android 8 on; making one again changes nothing the user set. */
    static void createChannels(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager =
            (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) return;
        for (NoticeRules.Channel c : NoticeRules.CHANNELS) {
            int importance = "refunds".equals(c.id)
                ? NotificationManager.IMPORTANCE_HIGH
                : NotificationManager.IMPORTANCE_DEFAULT;
            NotificationChannel channel = new NotificationChannel(c.id, c.name, importance);
            channel.setDescription(c.description);
            manager.createNotificationChannel(channel);
        }
    }

    /**
     * Whether notifications may show: Android 13 asks for POST_NOTIFICATIONS at run time; before
     * it they are allowed unless the user switched them off for the app.
     */
    static boolean allowed(Context context) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS)
                == PackageManager.PERMISSION_GRANTED;
        }
        return NotificationManagerCompat.from(context).areNotificationsEnabled();
    }

    static void post(Context context, NoticeRules.Alert alert) {
        Intent open = new Intent(context, MainActivity.class);
        open.putExtra(EXTRA_LINK, alert.link);
        open.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        int id = NoticeRules.notificationId(alert.id);
        PendingIntent tap = PendingIntent.getActivity(
            context,
            id,
            open,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, alert.channel)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle(alert.title)
            .setContentText(alert.body)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(alert.body))
            .setAutoCancel(true)
            .setContentIntent(tap);
        try {
            NotificationManagerCompat.from(context).notify(id, builder.build());
        } catch (SecurityException e) {
            // The permission was taken back between the check and the post: the message centre
            // still lists it.
        }
    }
}
