package cn.heyeji.app;

import android.os.Bundle;
import cn.heyeji.app.updater.FieldkinUpdaterPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(FieldkinUpdaterPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
