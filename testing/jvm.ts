// The Android project's Java cores on this machine's JVM: compiled once per test file with the
// JDK and Debian's Jakarta Mail, and run as test suites or as long-lived probes.
import { execFileSync, spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";

export const JAVA_MAIN = "android/app/src/main/java";
export const JAVA_TESTS = "android/app/src/jvmTest/java";
/**
 * Debian's libjakarta-mail-java: the same API as the Android artifacts in app/build.gradle. Its
 * manifest names a jar Debian does not ship, hence no "path" warnings.
 */
const LIBRARIES = ["/usr/share/java/jakarta-mail.jar", "/usr/share/java/jakarta-activation.jar"];

export function javaFiles(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return path.endsWith(".java") ? [path] : [];
  });
}

/** Sources that reach Android or Capacitor: the thin plugin layer, run only by a phone (see compileGlue). */
export const isAndroidGlue = (path: string): boolean => /^import (static )?(android|androidx|com\.getcapacitor)\./m.test(readFileSync(path, "utf8"));

export interface CompiledJava {
  classPath: string;
  /** The test classes of the JVM tests, by their binary names. */
  testClasses: string[];
  remove(): void;
}

/**
 * Compiles the cores against Java 8's library, the nearest the JDK checks to Android 7's (the
 * app's minSdk: no Java 9 additions such as List.of), then the JVM tests; warnings fail the build.
 */
export function compileJava(): CompiledJava {
  const output = mkdtempSync(join(tmpdir(), "kelvora-jvm-"));
  const cores = javaFiles(JAVA_MAIN).filter((path) => !isAndroidGlue(path));
  const tests = javaFiles(JAVA_TESTS);
  const javac = (release: string, classPath: string[], sources: string[]): void => {
    execFileSync("javac", ["--release", release, "-Xlint:all,-path,-options", "-Werror", "-encoding", "UTF-8", "-d", output, "-cp", classPath.join(":"), ...sources], { stdio: "pipe" });
  };
  javac("8", LIBRARIES, cores);
  javac("17", [output, ...LIBRARIES], tests);
  return {
    classPath: [output, ...LIBRARIES].join(":"),
    testClasses: tests.filter((path) => path.endsWith("Test.java")).map((path) => path.slice(JAVA_TESTS.length + 1, -".java".length).replaceAll("/", ".")),
    remove: () => rmSync(output, { recursive: true, force: true }),
  };
}

/**
 * The glue's compile check: the SDK cannot be installed here, so it is compiled against stubs of
 * exactly the Android and AndroidX members it uses (android/app/src/glueStubs). Capacitor's
 * annotations are its real sources; its classes and the location plugin's are stubs whose every
 * declaration must appear in their real sources (STUBBED_SOURCES).
 */
export const GLUE_STUBS = "android/app/src/glueStubs/java";
const CAPACITOR = "node_modules/@capacitor/android/capacitor/src/main/java";
const CAPACITOR_ANNOTATIONS = ["PluginMethod", "annotation/CapacitorPlugin", "annotation/Permission", "annotation/PermissionCallback"].map((name) => `${CAPACITOR}/com/getcapacitor/${name}.java`);

/** The packages stubbed from sources on this machine, and where those sources are. */
export const STUBBED_SOURCES: Record<string, string> = {
  "com/getcapacitor": `${CAPACITOR}/com/getcapacitor`,
  "com/equimaps/capacitor_background_geolocation": "node_modules/@capacitor-community/background-geolocation/android/src/main/java/com/equimaps/capacitor_background_geolocation",
  "ee/forgr/capacitor_nativegeocoder": "node_modules/@capgo/nativegeocoder/android/src/main/java/ee/forgr/capacitor_nativegeocoder",
};

const RES = "android/app/src/main/res";

/** The app's R class as aapt makes it, for the kinds the glue names: strings and drawables. */
export function resourceClass(): string {
  const strings = [...readFileSync(`${RES}/values/strings.xml`, "utf8").matchAll(/<string name="(\w+)"/g)].flatMap((match) => match[1] ?? []);
  const drawables = readdirSync(RES)
    .filter((folder) => /^drawable(-|$)/.test(folder))
    .flatMap((folder) => readdirSync(join(RES, folder)).map((file) => file.replace(/(\.9)?\.\w+$/, "")));
  const constants = (names: string[]): string => [...new Set(names)].map((name, index) => `public static final int ${name} = ${index + 1};`).join(" ");
  return `package com.kelvora.attendance;\npublic final class R {\npublic static final class string { ${constants(strings)} }\npublic static final class drawable { ${constants(drawables)} }\n}\n`;
}

/** Compiles all of the app's Java with the glue; resolves javac's diagnostics, or "" when clean. */
export function compileGlue(): string {
  const output = mkdtempSync(join(tmpdir(), "kelvora-glue-"));
  try {
    const resources = join(output, "R.java");
    writeFileSync(resources, resourceClass());
    const sources = [...javaFiles(GLUE_STUBS), ...CAPACITOR_ANNOTATIONS, resources, ...javaFiles(JAVA_MAIN)];
    const run = spawnSync("javac", ["--release", "17", "-Xlint:all,-path,-options,-processing", "-Werror", "-encoding", "UTF-8", "-d", join(output, "classes"), "-cp", LIBRARIES.join(":"), ...sources], { encoding: "utf8" });
    return run.status === 0 ? "" : `${run.stdout}${run.stderr}`;
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

/** A Java program that answers one stdin line with one stdout line, in order. */
export interface LineProbe {
  ask(line: string): Promise<string>;
  close(): Promise<void>;
}

export function startProbe(classPath: string, mainClass: string): LineProbe {
  const child: ChildProcessWithoutNullStreams = spawn("java", ["-cp", classPath, mainClass], { stdio: "pipe" });
  const waiting: ((line: string) => void)[] = [];
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  createInterface({ input: child.stdout }).on("line", (line) => waiting.shift()?.(line));
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  return {
    ask: (line) =>
      new Promise((resolve, reject) => {
        if (child.exitCode !== null) reject(new Error(`${mainClass} has ended: ${errors}`));
        waiting.push(resolve);
        child.stdin.write(`${line}\n`);
      }),
    close: async () => {
      child.stdin.end();
      await exited;
    },
  };
}
