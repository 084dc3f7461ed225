// The layout keeps the architecture: the client's tree never reaches into the reference server
// (its tests go through testing/), and the device and session layers know no view or screen.
import { readdirSync, readFileSync } from "node:fs";
import { posix } from "node:path";
import { describe, expect, it } from "vitest";

const SPECIFIER = /(?:\bfrom|\bimport|\bimport\(|vi\.mock\(|new URL\()\s*["'](\.{1,2}\/[^"'\n]*)["']/g;
const SCREEN_LAYERS = ["src/ui/", "src/startup/", "src/account/", "src/home/", "src/attendance/", "src/profile/"];

const sources = readdirSync("src", { recursive: true, encoding: "utf8" })
  .map((name) => posix.join("src", name.split("\\").join("/")))
  .filter((path) => /\.(ts|tsx)$/.test(path));

/** Every relative import of a file, as a path from the repository's root. */
function importsOf(path: string): string[] {
  return [...readFileSync(path, "utf8").matchAll(SPECIFIER)].map((match) => posix.normalize(posix.join(posix.dirname(path), match[1]!)));
}

function isTestSupport(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.split("/").includes("testing");
}

function offenders(paths: string[], forbidden: (target: string) => boolean): string[] {
  return paths.flatMap((path) => importsOf(path).filter(forbidden).map((target) => `${path} → ${target}`));
}

describe("the layout", () => {
  it("finds the client's sources and their imports", () => {
    expect(sources).toContain("src/platform/Platform.ts");
    expect(importsOf("src/platform/capacitor/index.ts")).toContain("src/platform/Platform");
  });

  it("keeps every file under src/ off the reference server", () => {
    expect(offenders(sources, (target) => target === "server" || target.startsWith("server/"))).toEqual([]);
  });

  it("keeps the product under src/ off the test support", () => {
    const product = sources.filter((path) => !isTestSupport(path));
    expect(offenders(product, (target) => target.startsWith("testing/") || target.split("/").includes("testing"))).toEqual([]);
  });

  it("keeps the platform and session layers below every view and screen", () => {
    const lower = sources.filter((path) => (path.startsWith("src/platform/") || path.startsWith("src/session/")) && !isTestSupport(path));
    expect(lower.length).toBeGreaterThan(0);
    expect(offenders(lower, (target) => SCREEN_LAYERS.some((layer) => target.startsWith(layer)))).toEqual([]);
  });
});
