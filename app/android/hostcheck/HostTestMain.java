import java.io.File;
import java.io.FileOutputStream;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/**
 * Runs the host's JUnit classes, prints one line per failure and the totals, and writes the
 * results in the shape the repository's test summary reads (--json=FILE). Exits non-zero when a
 * test failed or none ran.
 *
 * Arguments: [--json=FILE] [--sources=DIR] CLASS...
 */
public final class HostTestMain {
    private HostTestMain() {}

    /** Per test class: its tests in order with their outcome, and a failure outside any test. */
    private static final class ClassRun {
        final Map<String, List<String>> tests = new LinkedHashMap<>();
        final List<String> skipped = new ArrayList<>();
        String outside;
    }

    public static void main(String[] args) throws Exception {
        String jsonPath = null;
        String sources = null;
        List<Class<?>> classes = new ArrayList<>();
        for (String arg : args) {
            if (arg.startsWith("--json=")) jsonPath = arg.substring(7);
            else if (arg.startsWith("--sources=")) sources = arg.substring(10);
            else classes.add(Class.forName(arg));
        }

        Map<String, ClassRun> runs = new LinkedHashMap<>();
        for (Class<?> c : classes) runs.put(c.getName(), new ClassRun());
        JUnitCore core = new JUnitCore();
        core.addListener(new RunListener() {
            @Override
            public void testStarted(Description d) {
                run(d).tests.put(d.getMethodName(), new ArrayList<>());
            }

            @Override
            public void testFailure(Failure f) {
                Description d = f.getDescription();
                String message = f.getException() == null ? f.getMessage() : f.getException().toString();
                if (d.getMethodName() == null) {
                    run(d).outside = message;
                } else {
                    run(d).tests.computeIfAbsent(d.getMethodName(), k -> new ArrayList<>()).add(message);
                }
            }

            @Override
            public void testAssumptionFailure(Failure f) {
                testFailure(f);
            }

            @Override
            public void testIgnored(Description d) {
                run(d).skipped.add(d.getMethodName());
            }

            private ClassRun run(Description d) {
                return runs.computeIfAbsent(d.getClassName(), k -> new ClassRun());
            }
        });
        core.run(classes.toArray(new Class<?>[0]));

        int passed = 0;
        int failed = 0;
        int skipped = 0;
        JSONArray suites = new JSONArray();
        for (Map.Entry<String, ClassRun> entry : runs.entrySet()) {
            String className = entry.getKey();
            ClassRun run = entry.getValue();
            JSONArray results = new JSONArray();
            boolean classFailed = run.outside != null;
            if (run.outside != null) System.out.println("FAIL " + className + " (outside its tests): " + run.outside);
            for (Map.Entry<String, List<String>> test : run.tests.entrySet()) {
                boolean ok = test.getValue().isEmpty();
                String name = className.substring(className.lastIndexOf('.') + 1) + " > " + test.getKey();
                if (ok) {
                    passed++;
                } else {
                    failed++;
                    classFailed = true;
                    System.out.println("FAIL " + name + ": " + test.getValue().get(0));
                }
                results.put(new JSONObject()
                        .put("fullName", name)
                        .put("status", ok ? "passed" : "failed")
                        .put("failureMessages", new JSONArray(test.getValue())));
            }
            skipped += run.skipped.size();
            String file = sources == null
                    ? className
                    : new File(sources, className.replace('.', File.separatorChar) + ".java").getPath();
            suites.put(new JSONObject()
                    .put("name", file)
                    .put("status", classFailed ? "failed" : "passed")
                    .put("message", run.outside == null ? "" : run.outside)
                    .put("assertionResults", results));
        }
        System.out.println(passed + " passed, " + failed + " failed" + (skipped > 0 ? ", " + skipped + " skipped" : ""));

        if (jsonPath != null) {
            JSONObject report = new JSONObject()
                    .put("numPassedTests", passed)
                    .put("numFailedTests", failed)
                    .put("numPendingTests", skipped)
                    .put("testResults", suites);
            try (Writer out = new OutputStreamWriter(new FileOutputStream(jsonPath), StandardCharsets.UTF_8)) {
                out.write(report.toString(2));
            }
        }
        boolean outsideFailure = runs.values().stream().anyMatch(r -> r.outside != null);
        System.exit(failed == 0 && !outsideFailure && passed > 0 ? 0 : 1);
    }
}
