package cn.heyeji.app.notices;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import cn.heyeji.app.notices.NoticeRules.Alert;
import cn.heyeji.app.notices.NoticeRules.Outcome;
import cn.heyeji.app.notices.NoticeRules.Reply;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Set;
import org.junit.Test;

public class NoticeRulesTest {

    private static final String REPLY = "{\"code\":0,\"message\":\"ok\",\"data\":{\"list\":["
        + "{\"id\":7,\"topic\":\"orders\",\"title\":\"新订单待发货\",\"body\":\"「土鸡蛋」× 1\",\"link\":\"/operator/orders\"},"
        + "{\"id\":8,\"topic\":\"refunds\",\"title\":\"退款申请 12 小时后到期\",\"body\":\"\",\"link\":\"https://evil.example/\"},"
        + "{\"id\":9,\"topic\":\"chat\",\"title\":\"\",\"body\":\"x\",\"link\":\"//evil.example\"}"
        + "],\"cursor\":\"2027-01-04T08:00:00.000Z\"}}";

    @Test
    public void readsTheAlertsWithTheirChannelsAndOnlyTheAppsOwnPages() {
        Reply reply = NoticeRules.parse(REPLY);
        assertEquals("2027-01-04T08:00:00.000Z", reply.cursor);
        assertEquals(3, reply.alerts.size());
        Alert first = reply.alerts.get(0);
        assertEquals(7, first.id);
        assertEquals("orders", first.channel);
        assertEquals("/operator/orders", first.link);
        assertEquals("新订单待发货", first.title);
        // Another site, or a path that a browser reads as another host, opens the home page.
        assertEquals("/", reply.alerts.get(1).link);
        assertEquals("refunds", reply.alerts.get(1).channel);
        assertEquals("/", reply.alerts.get(2).link);
        // An unknown kind goes with the account's channel; an empty title gets the app's name.
        assertEquals("account", reply.alerts.get(2).channel);
        assertEquals("禾野集", reply.alerts.get(2).title);
    }

    @Test
    public void aRefusalOrAnotherShapeShowsNothing() {
        assertNull(NoticeRules.parse("{\"code\":401,\"message\":\"请先登录\",\"data\":null}"));
        assertNull(NoticeRules.parse("<html>502</html>"));
        assertNull(NoticeRules.parse("{\"code\":0,\"data\":[]}"));
        assertEquals(0, NoticeRules.parse("{\"code\":0,\"data\":{\"list\":[],\"cursor\":null}}").alerts.size());
        assertNull(NoticeRules.parse("{\"code\":0,\"data\":{\"list\":[],\"cursor\":null}}").cursor);
    }

    @Test
    public void eachHttpAnswerHasItsOutcome() {
        Object[][] cases = {
            {200, Outcome.READ},
            {401, Outcome.STOP},
            {429, Outcome.RETRY},
            {500, Outcome.RETRY},
            {503, Outcome.RETRY},
            {404, Outcome.SKIP},
            {400, Outcome.SKIP},
        };
        for (Object[] c : cases) assertEquals(Arrays.toString(c), c[1], NoticeRules.outcomeOf((Integer) c[0]));
    }

    @Test
    public void asksFromTheCursorAtTheGivenServerOnly() {
        assertEquals(
            "https://api.heyeji.example.cn/api/messages/alerts?since=2027-01-04T08%3A00%3A00.000Z",
            NoticeRules.alertsUrl("https://api.heyeji.example.cn/", "2027-01-04T08:00:00.000Z")
        );
        assertEquals("http://10.0.2.2:3000/api/messages/alerts", NoticeRules.alertsUrl("http://10.0.2.2:3000", null));
        assertNull(NoticeRules.originOf("ftp://host"));
        assertNull(NoticeRules.originOf("https://host/path"));
        assertNull(NoticeRules.originOf(""));
        assertNull(NoticeRules.originOf(null));
    }

    @Test
    public void showsEachMessageOnceAndKeepsTheLatestIds() {
        List<Alert> alerts = NoticeRules.parse(REPLY).alerts;
        Set<Long> seen = NoticeRules.seenOf("5,7,junk");
        List<Alert> fresh = NoticeRules.fresh(alerts, seen);
        assertEquals(Arrays.asList(8L, 9L), ids(fresh));
        assertEquals("5,7,8,9", NoticeRules.remember(seen, fresh));

        List<Alert> many = new ArrayList<>();
        StringBuilder stored = new StringBuilder();
        // A full list of ids shown before (101 to 200), then message 7 arrives: the oldest goes.
        for (long id = 101; id <= 100 + NoticeRules.SEEN_KEPT; id++) stored.append(id == 101 ? "" : ",").append(id);
        many.add(alerts.get(0));
        String kept = NoticeRules.remember(NoticeRules.seenOf(stored.toString()), NoticeRules.fresh(many, NoticeRules.seenOf("")));
        Set<Long> keptIds = NoticeRules.seenOf(kept);
        assertEquals(NoticeRules.SEEN_KEPT, keptIds.size());
        assertEquals(Long.valueOf(102), keptIds.iterator().next());
        assertEquals(true, keptIds.contains(7L));
    }

    @Test
    public void everyKindHasItsChannel() {
        assertEquals(Arrays.asList("orders", "refunds", "watch", "account"), channelIds());
        assertEquals(15, NoticeRules.CHECK_EVERY_MINUTES);
        assertEquals(7, NoticeRules.notificationId(7));
        assertEquals(0, NoticeRules.notificationId(Integer.MAX_VALUE));
    }

    private static List<Long> ids(List<Alert> alerts) {
        List<Long> out = new ArrayList<>();
        for (Alert a : alerts) out.add(a.id);
        return out;
    }

    private static List<String> channelIds() {
        List<String> out = new ArrayList<>();
        for (NoticeRules.Channel c : NoticeRules.CHANNELS) out.add(c.id);
        return out;
    }
}
