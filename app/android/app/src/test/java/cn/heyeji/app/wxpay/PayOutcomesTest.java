package cn.heyeji.app.wxpay;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class PayOutcomesTest {
    private static Map<String, String> fields() {
        Map<String, String> f = new HashMap<>();
        f.put("appid", "wx8888888888888888");
        f.put("partnerid", "1900000109");
        f.put("prepayid", "WX1217752501201407033233368018");
        f.put("package", "Sign=WXPay");
        f.put("noncestr", "5K8264ILTKCH16CQ2502SI8ZNMTM67VS");
        f.put("timestamp", "1412000000");
        f.put("sign", "c2lnbg==");
        return f;
    }

    @Test
    public void readsTheSdkAnswers() {
        assertEquals("success", PayOutcomes.outcomeOf(0));
        assertEquals("cancel", PayOutcomes.outcomeOf(-2));
        assertEquals("error", PayOutcomes.outcomeOf(-1));
        assertEquals("error", PayOutcomes.outcomeOf(-5));
    }

    @Test
    public void checksTheSignedFields() {
        assertNull(PayOutcomes.problemOf(fields()));
        Map<String, String> noSign = fields();
        noSign.put("sign", "");
        assertEquals("sign", PayOutcomes.problemOf(noSign));
        Map<String, String> wrongPackage = fields();
        wrongPackage.put("package", "prepay_id=wx1");
        assertEquals("package", PayOutcomes.problemOf(wrongPackage));
        Map<String, String> missing = fields();
        missing.remove("partnerid");
        assertEquals("partnerid", PayOutcomes.problemOf(missing));
    }

    @Test
    public void deliversOneAnswerToTheWaitingCallAndEndsAnEarlierOne() {
        PendingPay pending = new PendingPay();
        List<String> first = new ArrayList<>();
        List<String> second = new ArrayList<>();
        pending.begin("wxA", first::add);
        pending.begin("wxB", second::add);
        assertEquals(List.of("error"), first);
        assertEquals("wxB", pending.appId());
        pending.deliver(0);
        pending.deliver(-2);
        assertEquals(List.of("success"), second);
        pending.cancel();
        pending.deliver(0);
        assertEquals(List.of("success"), second);
    }
}
