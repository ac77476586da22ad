package com.tencent.mm.opensdk.openapi;

import android.content.Intent;
import com.tencent.mm.opensdk.modelbase.BaseReq;

/** The WeChat OpenSDK's API as its documentation gives it (the methods the host calls). */
public interface IWXAPI {
    boolean registerApp(String appId);

    boolean isWXAppInstalled();

    boolean sendReq(BaseReq req);

    boolean handleIntent(Intent intent, IWXAPIEventHandler handler);
}
