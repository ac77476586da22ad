package androidx.work;

import java.util.concurrent.TimeUnit;

/** The real Builder is WorkRequest.Builder<Builder, PeriodicWorkRequest>; the calls are the same. */
public final class PeriodicWorkRequest {
    public static final long MIN_PERIODIC_INTERVAL_MILLIS = 15 * 60 * 1000L;

    public static final class Builder {
        public Builder(Class<? extends ListenableWorker> workerClass, long repeatInterval, TimeUnit repeatIntervalTimeUnit) {
            throw new RuntimeException("Stub!");
        }

        public Builder setConstraints(Constraints constraints) {
            throw new RuntimeException("Stub!");
        }

        public Builder setBackoffCriteria(BackoffPolicy backoffPolicy, long backoffDelay, TimeUnit timeUnit) {
            throw new RuntimeException("Stub!");
        }

        public PeriodicWorkRequest build() {
            throw new RuntimeException("Stub!");
        }
    }
}
