package com.kelvora.attendance.testing;

import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.Arrays;
import java.util.Comparator;

/**
 * Runs the @Case methods of the test classes named on the command line, each on a fresh
 * instance, and prints one line per case. Exits with 1 when any case fails.
 */
public final class JvmTests {

    private JvmTests() {}

    public static void main(String[] classNames) throws Exception {
        int failures = 0;
        int cases = 0;
        for (String className : classNames) {
            Class<?> type = Class.forName(className);
            Method[] methods = type.getDeclaredMethods();
            Arrays.sort(methods, Comparator.comparing(Method::getName));
            for (Method method : methods) {
                if (!method.isAnnotationPresent(Case.class)) continue;
                cases++;
                String name = type.getSimpleName() + "." + method.getName();
                try {
                    method.invoke(type.getDeclaredConstructor().newInstance());
                    System.out.println("ok   " + name);
                } catch (InvocationTargetException error) {
                    failures++;
                    System.out.println("FAIL " + name + ": " + error.getCause());
                    error.getCause().printStackTrace(System.out);
                }
            }
        }
        System.out.println(cases + " cases, " + failures + " failed");
        System.exit(failures == 0 && cases > 0 ? 0 : 1);
    }

    public static void check(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    public static void equal(Object expected, Object actual, String what) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
        }
    }
}
