package cn.heyeji.app.notices;

import java.io.UnsupportedEncodingException;
import java.net.URLEncoder;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The background check's decisions, without Android: what to ask the server, how to read its
 * answer, which messages are new to this phone, on which channel each goes and which page it
 * opens. The worker and the plugin only call Android with the results.
 */
public final class NoticeRules {
    private NoticeRules() {}

    /** WorkManager's floor for periodic work (PeriodicWorkRequest.MIN_PERIODIC_INTERVAL_MILLIS). */
    public static final long CHECK_EVERY_MINUTES = 15;
    /** Ids of messages shown lately: the server's cursor overlaps a little, this drops repeats. */
    public static final int SEEN_KEPT = 100;

    /** A notification channel: one per kind, so the user can silence each in the system settings. */
    public static final class Channel {
        public final String id;
        public final String name;
        public final String description;

        Channel(String id, String name, String description) {
            this.id = id;
            this.name = name;
            this.description = description;
        }
    }

    public static final List<Channel> CHANNELS = Collections.unmodifiableList(Arrays.asList(
        new Channel("orders", "订单", "新订单、发货、评价、投诉和体验券到期"),
        new Channel("refunds", "退款", "退款申请、到期提醒和退款结果"),
        new Channel("watch", "云点名", "新的云点名、到期提醒和农场的回应"),
        new Channel("account", "账号", "入驻、商品、证照和缴费的审核结果")
    ));

    /** The channel of a message's topic; an unknown topic goes with the account's. */
    public static String channelOf(String topic) {
        for (Channel c : CHANNELS) if (c.id.equals(topic)) return c.id;
        return "account";
    }

    /** The server's origin as the app gave it: http(s), no path, no trailing slash. */
    public static String originOf(String origin) {
        if (origin == null) return null;
        String o = origin.trim();
        while (o.endsWith("/")) o = o.substring(0, o.length() - 1);
        if (!o.matches("^https?://[^/?#\\s]+$")) return null;
        return o;
    }

    /** The check's address: the alerts since the cursor the previous check was given. */
    public static String alertsUrl(String origin, String cursor) {
        String base = originOf(origin) + "/api/messages/alerts";
        if (cursor == null || cursor.isEmpty()) return base;
        try {
            return base + "?since=" + URLEncoder.encode(cursor, "UTF-8");
        } catch (UnsupportedEncodingException e) {
            throw new IllegalStateException(e);
        }
    }

    /** What a check does with the server's answer. */
    public enum Outcome {
        /** Read the alerts. */
        READ,
        /** The token has ended (log-out elsewhere, a password change): stop checking. */
        STOP,
        /** The server could not answer now: WorkManager tries again with its back-off. */
        RETRY,
        /** Nothing to do this time. */
        SKIP
    }

    public static Outcome outcomeOf(int httpStatus) {
        if (httpStatus == 200) return Outcome.READ;
        if (httpStatus == 401) return Outcome.STOP;
        if (httpStatus == 429 || httpStatus >= 500) return Outcome.RETRY;
        return Outcome.SKIP;
    }

    /** One message to show. */
    public static final class Alert {
        public final long id;
        public final String title;
        public final String body;
        public final String link;
        public final String channel;

        Alert(long id, String title, String body, String link, String channel) {
            this.id = id;
            this.title = title;
            this.body = body;
            this.link = link;
            this.channel = channel;
        }
    }

    /** The alerts of one check and the cursor for the next. */
    public static final class Reply {
        public final List<Alert> alerts;
        public final String cursor;

        Reply(List<Alert> alerts, String cursor) {
            this.alerts = alerts;
            this.cursor = cursor;
        }
    }

    /** Reads the server's envelope; null when it is a refusal or not the expected shape. */
    public static Reply parse(String json) {
        try {
            JSONObject envelope = new JSONObject(json);
            if (envelope.optInt("code", -1) != 0) return null;
            JSONObject data = envelope.optJSONObject("data");
            if (data == null) return null;
            JSONArray list = data.optJSONArray("list");
            List<Alert> alerts = new ArrayList<>();
            if (list != null) {
                for (int i = 0; i < list.length(); i++) {
                    JSONObject m = list.optJSONObject(i);
                    if (m == null || !m.has("id")) continue;
                    String title = m.optString("title", "");
                    alerts.add(new Alert(
                        m.optLong("id"),
                        title.isEmpty() ? "禾野集" : title,
                        m.optString("body", ""),
                        safeLink(m.optString("link", "/")),
                        channelOf(m.optString("topic", ""))
                    ));
                }
            }
            String cursor = data.isNull("cursor") ? null : data.optString("cursor", null);
            return new Reply(alerts, cursor);
        } catch (JSONException e) {
            return null;
        }
    }

    /** Only the app's own pages open from a notification; anything else opens the home page. */
    public static String safeLink(String link) {
        if (link == null || !link.startsWith("/") || link.startsWith("//")) return "/";
        return link;
    }

    public static Set<Long> seenOf(String stored) {
        Set<Long> seen = new LinkedHashSet<>();
        if (stored == null || stored.isEmpty()) return seen;
        for (String part : stored.split(",")) {
            try {
                seen.add(Long.parseLong(part.trim()));
            } catch (NumberFormatException ignored) {
                // A damaged entry is dropped; at worst one message shows twice.
            }
        }
        return seen;
    }

    /** The alerts this phone has not shown yet, in the server's order. */
    public static List<Alert> fresh(List<Alert> alerts, Set<Long> seen) {
        List<Alert> out = new ArrayList<>();
        for (Alert a : alerts) if (!seen.contains(a.id)) out.add(a);
        return out;
    }

    /** The ids to keep after showing `shown`: the latest SEEN_KEPT, oldest first. */
    public static String remember(Set<Long> seen, List<Alert> shown) {
        List<Long> all = new ArrayList<>(seen);
        for (Alert a : shown) if (!all.contains(a.id)) all.add(a.id);
        List<Long> kept = all.subList(Math.max(0, all.size() - SEEN_KEPT), all.size());
        StringBuilder sb = new StringBuilder();
        for (Long id : kept) {
            if (sb.length() > 0) sb.append(',');
            sb.append(id);
        }
        return sb.toString();
    }

    /** The notification's id: one per message, so a message shown again replaces itself. */
    public static int notificationId(long messageId) {
        return (int) (messageId % Integer.MAX_VALUE);
    }
}
