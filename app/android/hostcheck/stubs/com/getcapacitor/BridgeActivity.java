package com.getcapacitor;

import android.app.Activity;
import android.os.Bundle;

/** The real one extends AppCompatActivity; only Activity's members are used here. */
public class BridgeActivity extends Activity {
    protected Bridge bridge;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        throw new RuntimeException("Stub!");
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        throw new RuntimeException("Stub!");
    }

    public Bridge getBridge() {
        throw new RuntimeException("Stub!");
    }
}
