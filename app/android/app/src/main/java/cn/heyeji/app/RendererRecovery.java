package cn.heyeji.app;

import java.util.ArrayDeque;
import java.util.Deque;

/**
 * Whether to build the web view again after its renderer went away (killed for memory, or
 * crashed). A renderer that dies again and again right after each new start would loop for ever,
 * so only a few recoveries within a while are made; after that Android's default, ending the app,
 * stands.
 */
final class RendererRecovery {
    static final int MAX_RECOVERIES = 3;
    static final long WINDOW_MS = 5 * 60_000L;

    private final Deque<Long> recent = new ArrayDeque<>();

    synchronized boolean allow(long nowMs) {
        while (!recent.isEmpty() && nowMs - recent.peekFirst() >= WINDOW_MS) recent.pollFirst();
        if (recent.size() >= MAX_RECOVERIES) return false;
        recent.addLast(nowMs);
        return true;
    }
}
