package cn.heyeji.app.wxpay;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.HashMap;
import java.util.Map;

/**
 * WeChat Pay's App payment: the server's signed fields handed to the WeChat OpenSDK
 * (IWXAPI.sendReq(PayReq)); the SDK's answer arrives in WXPayEntryActivity, which hands it back
 * here through PENDING. The page only learns whether to ask the server: the server says whether
 * the order is paid. Decisions live in PayOutcomes and PendingPay.
 */
@CapacitorPlugin(name = "FieldkinWechatPay")
public class FieldkinWechatPayPlugin extends Plugin {
    public static final PendingPay PENDING = new PendingPay();

    @PluginMethod
    public void pay(PluginCall call) {
        Map<String, String> fields = new HashMap<>();
        for (String name : PayOutcomes.FIELDS) fields.put(name, call.getString(name));
        String problem = PayOutcomes.problemOf(fields);
        if (problem != null) {
            call.reject("missing or wrong field " + problem);
            return;
        }
        String appId = fields.get("appid");
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        api.registerApp(appId);
        if (!api.isWXAppInstalled()) {
            answer(call, "not_installed");
            return;
        }
        PayReq req = new PayReq();
        req.appId = appId;
        req.partnerId = fields.get("partnerid");
        req.prepayId = fields.get("prepayid");
        req.packageValue = fields.get("package");
        req.nonceStr = fields.get("noncestr");
        req.timeStamp = fields.get("timestamp");
        req.sign = fields.get("sign");
        call.setKeepAlive(true);
        PENDING.begin(appId, (outcome) -> {
            call.setKeepAlive(false);
            answer(call, outcome);
        });
        if (!api.sendReq(req)) {
            PENDING.deliver(PayOutcomes.ERR_COMM);
        }
    }

    private static void answer(PluginCall call, String outcome) {
        JSObject result = new JSObject();
        result.put("outcome", outcome);
        call.resolve(result);
    }
}
