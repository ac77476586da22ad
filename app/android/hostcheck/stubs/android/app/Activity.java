package android.app;

import android.content.ContextWrapper;
import android.content.res.Resources;
import android.os.Bundle;

/** The real chain is Activity, ContextThemeWrapper, ContextWrapper. */
public class Activity extends ContextWrapper {
    protected void onCreate(Bundle savedInstanceState) {
        throw new RuntimeException("Stub!");
    }

    protected void onNewIntent(android.content.Intent intent) {
        throw new RuntimeException("Stub!");
    }

    public android.content.Intent getIntent() {
        throw new RuntimeException("Stub!");
    }

    public void setIntent(android.content.Intent newIntent) {
        throw new RuntimeException("Stub!");
    }

    public void finish() {
        throw new RuntimeException("Stub!");
    }

    public void recreate() {
        throw new RuntimeException("Stub!");
    }

    public Resources getResources() {
        throw new RuntimeException("Stub!");
    }
}
