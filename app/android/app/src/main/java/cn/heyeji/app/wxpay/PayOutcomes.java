package cn.heyeji.app.wxpay;

import java.util.Map;

/**
 * The WeChat OpenSDK's answer to a payment, as the page reads it, and the check of the fields the
 * page hands over. Plain Java, so it is tested on a plain JDK.
 */
public final class PayOutcomes {
    /** BaseResp.ErrCode: ERR_OK, ERR_COMM (signature, app id, ...), ERR_USER_CANCEL. */
    public static final int ERR_OK = 0;
    public static final int ERR_COMM = -1;
    public static final int ERR_USER_CANCEL = -2;

    /** The fields of APP调起支付, as the server signs them. */
    static final String[] FIELDS = {"appid", "partnerid", "prepayid", "package", "noncestr", "timestamp", "sign"};

    private PayOutcomes() {}

    /** Only "success" lets the page go to the result page at once; the server still decides. */
    public static String outcomeOf(int errCode) {
        if (errCode == ERR_OK) return "success";
        if (errCode == ERR_USER_CANCEL) return "cancel";
        return "error";
    }

    /** The first field missing or empty, or the package value when it is not "Sign=WXPay"; null when all is well. */
    public static String problemOf(Map<String, String> fields) {
        for (String name : FIELDS) {
            String v = fields.get(name);
            if (v == null || v.isEmpty()) return name;
        }
        return "Sign=WXPay".equals(fields.get("package")) ? null : "package";
    }
}
