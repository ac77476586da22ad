package cn.heyeji.app.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import cn.heyeji.app.wxpay.FieldkinWechatPayPlugin;
import cn.heyeji.app.wxpay.PayOutcomes;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * The OpenSDK's callback activity for payments: WeChat opens "<applicationId>.wxapi.
 * WXPayEntryActivity" with its answer, which goes back to the plugin's waiting call; then it
 * closes, and the app's page is on top again.
 */
public class WXPayEntryActivity extends Activity implements IWXAPIEventHandler {
    private IWXAPI api;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        api = WXAPIFactory.createWXAPI(this, FieldkinWechatPayPlugin.PENDING.appId());
        if (!api.handleIntent(getIntent(), this)) finish();
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        if (!api.handleIntent(intent, this)) finish();
    }

    @Override
    public void onReq(BaseReq req) {
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        if (resp.getType() == ConstantsAPI.COMMAND_PAY_BY_WX) {
            FieldkinWechatPayPlugin.PENDING.deliver(resp.errCode);
        } else {
            FieldkinWechatPayPlugin.PENDING.deliver(PayOutcomes.ERR_COMM);
        }
        finish();
    }
}
