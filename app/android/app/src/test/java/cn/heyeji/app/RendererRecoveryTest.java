package cn.heyeji.app;

import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class RendererRecoveryTest {
    @Test
    public void recoversAFewTimesAWhileThenLetsTheAppEnd() {
        RendererRecovery recovery = new RendererRecovery();
        assertTrue(recovery.allow(0));
        assertTrue(recovery.allow(1_000));
        assertTrue(recovery.allow(2_000));
        // A renderer that dies at every start: the fourth in the window is not rebuilt.
        assertFalse(recovery.allow(3_000));
        // Once the first has left the window, one more is.
        assertTrue(recovery.allow(RendererRecovery.WINDOW_MS));
        assertFalse(recovery.allow(RendererRecovery.WINDOW_MS + 1));
    }
}
