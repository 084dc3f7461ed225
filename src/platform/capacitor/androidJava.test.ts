// The Java of the Android project: the native plugins' cores have no Android imports, so they are
// compiled here with the JDK and run against their JVM tests (android/app/src/jvmTest). The
// plugin classes around them need the Android SDK and are compiled only by Gradle.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const MAIN = "android/app/src/main/java";
const TESTS = "android/app/src/jvmTest/java";
/** Debian's libjakarta-mail-java: the same API as the Android artifacts in app/build.gradle. Its
 * manifest names a jar Debian does not ship, hence no "path" warnings. */
const LIBRARIES = ["/usr/share/java/jakarta-mail.jar", "/usr/share/java/jakarta-activation.jar"];

function javaFiles(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return path.endsWith(".java") ? [path] : [];
  });
}

/** Sources that reach Android or Capacitor: the thin plugin layer. */
const isAndroidGlue = (path: string): boolean => /^import (static )?(android|androidx|com\.getcapacitor)\./m.test(readFileSync(path, "utf8"));

const sources = javaFiles(MAIN);
const cores = sources.filter((path) => !isAndroidGlue(path));
const testSources = javaFiles(TESTS);
const output = mkdtempSync(join(tmpdir(), "kelvora-jvm-"));
const classPath = [output, ...LIBRARIES].join(":");

afterAll(() => rmSync(output, { recursive: true, force: true }));

describe("the Android project's Java", () => {
  it("keeps Android and Capacitor in the plugin classes and the activity", () => {
    const glue = sources.filter(isAndroidGlue).map((path) => path.slice(path.lastIndexOf("/") + 1));
    expect(glue.every((name) => name === "MainActivity.java" || name.endsWith("Plugin.java")), glue.join(", ")).toBe(true);
    expect(cores.length).toBeGreaterThan(0);
  });

  it("registers every plugin of the app in the activity, under the name the client calls it by", () => {
    const activity = readFileSync(`${MAIN}/com/kelvora/attendance/MainActivity.java`, "utf8");
    const client = readdirSync("src/platform/capacitor").filter((name) => name.endsWith(".ts")).map((name) => readFileSync(join("src/platform/capacitor", name), "utf8")).join("\n");
    const plugins = sources.filter((path) => path.endsWith("Plugin.java"));
    expect(plugins.length).toBeGreaterThan(0);
    for (const path of plugins) {
      const className = path.slice(path.lastIndexOf("/") + 1, -".java".length);
      const name = /@CapacitorPlugin\(\s*name = "(\w+)"/.exec(readFileSync(path, "utf8"))?.[1];
      expect(activity, className).toContain(`registerPlugin(${className}.class)`);
      expect(client, className).toMatch(new RegExp(`registerPlugin<\\w+>\\("${name}"\\)`));
    }
  });

  it("compiles the cores on the JVM and passes their tests", () => {
    execFileSync("javac", ["--release", "17", "-Xlint:all,-path", "-Werror", "-encoding", "UTF-8", "-d", output, "-cp", LIBRARIES.join(":"), ...cores, ...testSources], { stdio: "pipe" });
    const testClasses = testSources
      .filter((path) => path.endsWith("Test.java"))
      .map((path) => path.slice(TESTS.length + 1, -".java".length).replaceAll("/", "."));
    const run = spawnSync("java", ["-cp", classPath, "com.kelvora.attendance.testing.JvmTests", ...testClasses], { encoding: "utf8", env: process.env });
    expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);
  });
});
