package cn.heyeji.app.updater;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.json.JSONObject;
import org.junit.Test;

public class TaskIdsTest {

    /** The arguments arrive as JSON text, parsed by the same org.json the phone has. */
    private static Object idIn(String json) throws Exception {
        return new JSONObject(json).opt("id");
    }

    @Test
    public void readsAnIdThatTheParserGivesAsAnInteger() throws Exception {
        Object parsed = idIn("{\"id\": 42}");
        // This is why a plain getLong("id") answered null for every real task id.
        assertEquals(Integer.class, parsed.getClass());
        assertEquals(Long.valueOf(42), TaskIds.read(parsed));
    }

    @Test
    public void readsEveryKindOfJsonNumber() throws Exception {
        assertEquals(Long.valueOf(8_000_000_000L), TaskIds.read(idIn("{\"id\": 8000000000}")));
        assertEquals(Long.valueOf(7), TaskIds.read(idIn("{\"id\": 7.9}")));
        assertEquals(Long.valueOf(7), TaskIds.read(idIn("{\"id\": 7.0}")));
    }

    @Test
    public void givesNullForAnythingElse() throws Exception {
        assertNull(TaskIds.read(idIn("{}")));
        assertNull(TaskIds.read(idIn("{\"id\": \"42\"}")));
        assertNull(TaskIds.read(idIn("{\"id\": null}")));
        assertNull(TaskIds.read(idIn("{\"id\": true}")));
        assertNull(TaskIds.read(Double.NaN));
    }
}
