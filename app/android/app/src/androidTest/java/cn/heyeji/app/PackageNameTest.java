package cn.heyeji.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the installed app carries the package name the updater compares packages with. */
@RunWith(AndroidJUnit4.class)
public class PackageNameTest {

    @Test
    public void appContextHasTheAppsPackageName() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("cn.heyeji.app", context.getPackageName());
    }
}
