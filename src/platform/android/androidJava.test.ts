// The Java of the Android project: the native plugins' cores have no Android imports, so they are
// compiled here with the JDK and run against their JVM tests (android/app/src/jvmTest). The
// plugin classes around them need the Android SDK: here they are compiled against stubs of the
// members they use, and the stubs of Capacitor and of the location and geocoder plugins against
// their sources.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileGlue, compileJava, GLUE_STUBS, isAndroidGlue, JAVA_MAIN, javaFiles, STUBBED_SOURCES, type CompiledJava } from "../../../testing/jvm";

const sources = javaFiles(JAVA_MAIN);
let java: CompiledJava;

/** Java text with annotations and runs of whitespace taken out, so declarations compare as written. */
const declarationText = (text: string): string =>
  text
    .replace(/@\w+(\([^)]*\))?/g, "")
    .replace(/\s+/g, " ")
    .replace(/\( /g, "(");

/** A stub's public and protected declarations, without their bodies. */
const declarationsOf = (stub: string): string[] =>
  stub
    .split("\n")
    .filter((line) => /^\s*(public|protected)\b/.test(line))
    .map((line) => declarationText(line.replace(/\s*\{.*$/, "")).trim());

beforeAll(() => {
  java = compileJava();
});
afterAll(() => java.remove());

describe("the Android project's Java", () => {
  it("keeps Android and Capacitor in the plugins, the activity and the components Android starts", () => {
    const glue = sources.filter(isAndroidGlue).map((path) => path.slice(path.lastIndexOf("/") + 1));
    expect(glue.every((name) => name === "MainActivity.java" || /(Plugin|Service|Receiver|Notice)\.java$/.test(name)), glue.join(", ")).toBe(true);
    expect(sources.filter((path) => !isAndroidGlue(path)).length).toBeGreaterThan(0);
  });

  it("registers every plugin of the app in the activity, under the name the client calls it by", () => {
    const activity = readFileSync(`${JAVA_MAIN}/com/kelvora/attendance/MainActivity.java`, "utf8");
    const client = readdirSync("src/platform/android")
      .filter((name) => name.endsWith(".ts"))
      .map((name) => readFileSync(join("src/platform/android", name), "utf8"))
      .join("\n");
    const plugins = sources.filter((path) => path.endsWith("Plugin.java"));
    expect(plugins.length).toBeGreaterThan(0);
    for (const path of plugins) {
      const className = path.slice(path.lastIndexOf("/") + 1, -".java".length);
      const name = /@CapacitorPlugin\(\s*name = "(\w+)"/.exec(readFileSync(path, "utf8"))?.[1];
      expect(activity, className).toContain(`registerPlugin(${className}.class)`);
      expect(client, className).toMatch(new RegExp(`registerPlugin<\\w+>\\("${name}"\\)`));
    }
  });

  it("compiles the plugins, the activity and the components Android starts against the members they use", () => {
    expect(compileGlue()).toBe("");
  });

  it("stubs Capacitor and the location and geocoder plugins only with what their sources declare", () => {
    for (const [folder, real] of Object.entries(STUBBED_SOURCES)) {
      const stubs = javaFiles(join(GLUE_STUBS, folder));
      expect(stubs.length, folder).toBeGreaterThan(0);
      for (const stub of stubs) {
        const name = stub.slice(stub.lastIndexOf("/") + 1);
        const source = declarationText(readFileSync(join(real, name), "utf8"));
        for (const declaration of declarationsOf(readFileSync(stub, "utf8"))) expect(source.includes(declaration), `${name}: ${declaration}`).toBe(true);
      }
    }
  });

  it("passes the cores' JVM tests", () => {
    const run = spawnSync("java", ["-cp", java.classPath, "com.kelvora.attendance.testing.JvmTests", ...java.testClasses], { encoding: "utf8", env: process.env });
    expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);
  });
});
