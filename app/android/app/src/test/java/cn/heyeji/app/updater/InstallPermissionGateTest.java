package cn.heyeji.app.updater;

import static org.junit.Assert.assertEquals;

import cn.heyeji.app.updater.InstallPermissionGate.Step;
import org.junit.Test;

public class InstallPermissionGateTest {
    private static final String APK = "/files/Download/fieldkin-130.apk";

    /** Runs a call the way the plugin does: the setting counts as opened once it was opened. */
    private static Step call(InstallPermissionGate gate, String path, boolean userAsked, boolean allowed) {
        Step step = gate.decide(path, userAsked, allowed);
        if (step == Step.OPEN_SETTINGS) gate.settingsOpened(path);
        return step;
    }

    @Test
    public void opensTheSettingOncePerAttempt() {
        InstallPermissionGate gate = new InstallPermissionGate();
        // The download ends and the install starts by itself: the first call of the attempt.
        assertEquals(Step.OPEN_SETTINGS, call(gate, APK, false, false));
        // Back without allowing it, and again after leaving and reopening the app: no loop.
        assertEquals(Step.WAIT, call(gate, APK, false, false));
        assertEquals(Step.WAIT, call(gate, APK, false, false));
        // The user taps install: a new attempt.
        assertEquals(Step.OPEN_SETTINGS, call(gate, APK, true, false));
        assertEquals(Step.WAIT, call(gate, APK, false, false));
    }

    @Test
    public void anotherPackageStartsAnotherAttempt() {
        InstallPermissionGate gate = new InstallPermissionGate();
        call(gate, APK, false, false);
        assertEquals(Step.OPEN_SETTINGS, call(gate, "/files/Download/fieldkin-131.apk", false, false));
    }

    @Test
    public void installsOnceAllowedAndForgetsTheAttempt() {
        InstallPermissionGate gate = new InstallPermissionGate();
        call(gate, APK, false, false);
        assertEquals(Step.INSTALL, call(gate, APK, false, true));
        // The user revoked it later: the next call may open the setting again.
        assertEquals(Step.OPEN_SETTINGS, call(gate, APK, false, false));
    }

    @Test
    public void aSettingThatCouldNotOpenIsTriedAgain() {
        InstallPermissionGate gate = new InstallPermissionGate();
        assertEquals(Step.OPEN_SETTINGS, gate.decide(APK, false, false));
        // Not recorded as opened (the activity was missing), so nothing was shown yet.
        assertEquals(Step.OPEN_SETTINGS, gate.decide(APK, false, false));
    }
}
