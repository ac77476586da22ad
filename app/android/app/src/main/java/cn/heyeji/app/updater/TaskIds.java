package cn.heyeji.app.updater;

/** Reads the id of a system download task from a call's arguments. */
final class TaskIds {
    private TaskIds() {}

    /**
     * The id, or null when the value is not a number. Android's JSON parser hands over a number
     * that fits an int as an Integer and only a larger one as a Long, so every kind of JSON number
     * counts; a fractional one is cut to its whole part, as the app does with the ids it reads.
     */
    static Long read(Object value) {
        if (value instanceof Integer || value instanceof Long || value instanceof Short || value instanceof Byte) {
            return ((Number) value).longValue();
        }
        if (value instanceof Number) {
            double d = ((Number) value).doubleValue();
            return Double.isInfinite(d) || Double.isNaN(d) ? null : (long) d;
        }
        return null;
    }
}
