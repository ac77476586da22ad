package com.tencent.mm.opensdk.modelpay;

import com.tencent.mm.opensdk.modelbase.BaseReq;

/** The App payment request: the fields of APP调起支付. */
public class PayReq extends BaseReq {
    public String appId;
    public String partnerId;
    public String prepayId;
    public String nonceStr;
    public String timeStamp;
    public String packageValue;
    public String sign;
    public String extData;

    @Override
    public int getType() {
        throw new RuntimeException("Stub!");
    }
}
