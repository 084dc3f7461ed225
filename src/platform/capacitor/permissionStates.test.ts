import { describe, expect, it } from "vitest";
import type { PermissionAnswer } from "../Platform";
import { answerOf, answerOrDenied } from "./permissionStates";

describe("permission answers", () => {
  it.each<[string, PermissionAnswer]>([
    ["granted", "granted"],
    ["limited", "limited"],
    ["denied", "permanentlyDenied"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["default", "denied"],
  ])("the state %s answers %s", (state, answer) => {
    expect(answerOf(state)).toBe(answer);
  });

  it("turns a failing platform query into a refusal", async () => {
    expect(await answerOrDenied(() => Promise.reject(new Error("Location services are not enabled.")))).toBe("denied");
  });
});
