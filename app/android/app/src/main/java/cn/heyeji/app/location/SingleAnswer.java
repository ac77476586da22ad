package cn.heyeji.app.location;

/**
 * The one answer to a position request that asks several providers and has a time limit: the
 * first fix wins, the time limit ends it when nothing came, and it fails early once every
 * provider gave up. Whatever arrives after the answer is ignored.
 */
final class SingleAnswer {
    private final int providers;
    private int gaveUp;
    private boolean answered;

    SingleAnswer(int providers) {
        this.providers = providers;
    }

    /** A fix arrived: true when it is the answer. */
    boolean fix() {
        return settle();
    }

    /** A provider ended without a fix: true when that leaves no provider to wait for. */
    boolean providerGaveUp() {
        gaveUp++;
        return gaveUp >= providers && settle();
    }

    /** The time limit passed: true when nothing had answered yet. */
    boolean timedOut() {
        return settle();
    }

    boolean answered() {
        return answered;
    }

    private boolean settle() {
        if (answered) return false;
        answered = true;
        return true;
    }
}
