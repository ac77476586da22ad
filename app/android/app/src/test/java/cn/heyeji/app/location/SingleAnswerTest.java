package cn.heyeji.app.location;

import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class SingleAnswerTest {

    @Test
    public void theFirstFixAnswersAndEverythingAfterItIsIgnored() {
        SingleAnswer answer = new SingleAnswer(2);
        assertTrue(answer.fix());
        assertFalse(answer.fix());
        assertFalse(answer.providerGaveUp());
        assertFalse(answer.providerGaveUp());
        assertFalse(answer.timedOut());
    }

    @Test
    public void failsOnceEveryProviderGaveUp() {
        SingleAnswer answer = new SingleAnswer(2);
        assertFalse(answer.providerGaveUp());
        assertFalse(answer.answered());
        assertTrue(answer.providerGaveUp());
        assertFalse(answer.timedOut());
        assertFalse(answer.fix());
    }

    @Test
    public void theTimeLimitEndsAWaitAndALateFixIsDropped() {
        SingleAnswer answer = new SingleAnswer(2);
        assertFalse(answer.providerGaveUp());
        assertTrue(answer.timedOut());
        assertFalse(answer.fix());
    }
}
