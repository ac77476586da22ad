package cn.heyeji.app.wxpay;

import java.util.function.Consumer;

/**
 * The one payment waiting for the OpenSDK's answer, which comes back in another activity
 * (WXPayEntryActivity) than the one that asked. A payment started while another waits ends the
 * earlier one with "error", so no call stays open for good; an answer is delivered once.
 */
public final class PendingPay {
    private Consumer<String> waiting;
    private String appId;

    public synchronized void begin(String appId, Consumer<String> answer) {
        Consumer<String> earlier = waiting;
        waiting = answer;
        this.appId = appId;
        if (earlier != null) earlier.accept("error");
    }

    /** The app id the callback activity needs for its own IWXAPI, or null with nothing waiting. */
    public synchronized String appId() {
        return appId;
    }

    public void deliver(int errCode) {
        Consumer<String> answer;
        synchronized (this) {
            answer = waiting;
            waiting = null;
        }
        if (answer != null) answer.accept(PayOutcomes.outcomeOf(errCode));
    }

    /** The process went on without the answer (the page gave up): forgets the waiting call. */
    public synchronized void cancel() {
        waiting = null;
    }
}
