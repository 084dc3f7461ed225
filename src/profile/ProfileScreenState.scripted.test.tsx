// Reading the profile against answers that a test scripts, including ones a real company server
// never gives: wrong kinds, no "data", not JSON.
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestContext } from "../platform/testing/context";
import { setServerAddress } from "../session/serverAddress";
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from "../../testing/scriptedServer";
import { Profile } from "./Profile";
import { ProfileScreen } from "./ProfileScreen";
import { imageBaseOf, ProfileScreenState } from "./ProfileScreenState";

const DATA = {
  EmpNo: "E7",
  EmpName: "Ana Lima",
  CompanyName: "Demo Ltd",
  EmailID: "ana@demo.example",
  HomeAddress: "Rua A 1",
  WorkAddress: "Av. B 2",
  MobileNo: "+351 900 000 000",
  UserImage: "photos/ana.jpg",
};
const READ = new Profile("E7", "Ana Lima", "Demo Ltd", "ana@demo.example", "Rua A 1", "Av. B 2", "+351 900 000 000");

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  setServerAddress(`${server.url}/c/demo`);
});
afterAll(() => server.close());

function openProfile(employeeNumber = "E7") {
  const context = createTestContext();
  const state = new ProfileScreenState(context, employeeNumber, "demo.example", "DEMO");
  let redraws = 0;
  state.subscribe(() => (redraws += 1));
  return { context, state, redraws: () => redraws, log: context.platform.log.lines };
}

/** The profile answers in turn: each request to "/showprofiledata.php" takes the next. */
function answersInTurn(...answers: ScriptedAnswer[]): void {
  let next = 0;
  server.route("/c/demo/showprofiledata.php", () => answers[Math.min(next++, answers.length - 1)] ?? {});
}

describe("Profile.fromJson", () => {
  it.each<[string, Record<string, unknown>, Profile]>([
    ["every key a text", DATA, READ],
    ["a null value", { ...DATA, MobileNo: null }, new Profile("E7", "Ana Lima", "Demo Ltd", "ana@demo.example", "Rua A 1", "Av. B 2", "")],
    ["missing keys", { EmpName: "Ana Lima" }, new Profile("", "Ana Lima", "", "", "", "", "")],
  ])("reads %s", (_name, json, profile) => {
    expect(Profile.fromJson(json)).toEqual(profile);
  });

  it.each([
    ["a number", { ...DATA, MobileNo: 351900000000 }, '"MobileNo" is not a text'],
    ["a list", { ...DATA, EmpName: ["Ana"] }, '"EmpName" is not a text'],
    ["a boolean", { ...DATA, EmpNo: true }, '"EmpNo" is not a text'],
  ])("fails the whole reading on %s", (_name, json, error) => {
    expect(() => Profile.fromJson(json)).toThrow(error);
  });
});

describe("checkProfileData", () => {
  it("asks with the employee number and domain name and stores the profile and photo path in one redraw", async () => {
    answersInTurn({ body: { data: DATA } });
    const { state, redraws, log } = openProfile();
    await state.checkProfileData();
    const request = server.requests.at(-1);
    expect([request?.method, request?.query.get("employeeID"), request?.query.get("domainname")]).toEqual(["GET", "E7", "demo.example"]);
    expect(state.profile).toEqual(READ);
    expect(state.photoUrl).toBe(`${server.url}/c/demo/photos/ana.jpg`);
    expect(redraws()).toBe(1);
    expect(log).toEqual([]);
  });

  // Each case follows a first answer with DATA, so "nothing changes" is visible.
  it.each<[string, ScriptedAnswer, { profile: Profile; photoPath: string; log: string | RegExp }]>([
    ["a null MobileNo empties row 7", { body: { data: { ...DATA, MobileNo: null } } }, { profile: new Profile("E7", "Ana Lima", "Demo Ltd", "ana@demo.example", "Rua A 1", "Av. B 2", ""), photoPath: "photos/ana.jpg", log: "none" }],
    ["a numeric MobileNo changes nothing", { body: { data: { ...DATA, EmpName: "Other", MobileNo: 351 } } }, { profile: READ, photoPath: "photos/ana.jpg", log: 'Error fetching profile data: "MobileNo" is not a text' }],
    ["an empty UserImage keeps the photo", { body: { data: { ...DATA, EmpName: "Ana L.", UserImage: "" } } }, { profile: new Profile("E7", "Ana L.", "Demo Ltd", "ana@demo.example", "Rua A 1", "Av. B 2", "+351 900 000 000"), photoPath: "photos/ana.jpg", log: "UserImage is null or empty in the API response" }],
    ["a missing UserImage keeps the photo", { body: { data: { EmpName: "Ana" } } }, { profile: new Profile("", "Ana", "", "", "", "", ""), photoPath: "photos/ana.jpg", log: "UserImage is null or empty in the API response" }],
    ["a numeric UserImage changes nothing", { body: { data: { ...DATA, EmpName: "Other", UserImage: 5 } } }, { profile: READ, photoPath: "photos/ana.jpg", log: 'Error fetching profile data: "UserImage" is not a text' }],
    ["a status other than 200 logs it", { status: 500, body: { data: { ...DATA, EmpName: "Other" } } }, { profile: READ, photoPath: "photos/ana.jpg", log: "Error retrieving profile data: 500" }],
    ["no data object", { body: { data: [DATA] } }, { profile: READ, photoPath: "photos/ana.jpg", log: 'Error fetching profile data: "data" is not a JSON object' }],
    ["a body that is not JSON", { body: "<html>", contentType: "text/html" }, { profile: READ, photoPath: "photos/ana.jpg", log: /^Error fetching profile data: The answer is not JSON/ }],
  ])("%s", async (_name, second, expected) => {
    answersInTurn({ body: { data: DATA } }, second);
    const { state, log } = openProfile();
    await state.checkProfileData();
    await state.checkProfileData();
    expect(state.profile).toEqual(expected.profile);
    expect(state.photoPath).toBe(expected.photoPath);
    if (expected.log === "none") expect(log).toEqual([]);
    else expect(log).toEqual([expect.stringMatching(expected.log)]);
  });

  it("logs a transport failure and keeps the avatar", async () => {
    const { state, log } = openProfile();
    setServerAddress("http://127.0.0.1:9");
    try {
      await state.checkProfileData();
    } finally {
      setServerAddress(`${server.url}/c/demo`);
    }
    expect(state.profile).toBeNull();
    expect(state.photoUrl).toBeNull();
    expect(log).toEqual(["Error fetching profile data: fetch failed"]);
  });
});

describe("image base", () => {
  it.each([
    ["https://hr.example/c/demo", "https://hr.example/c/demo/"],
    ["https://hr.example/c/demo/", "https://hr.example/c/demo/"],
  ])("of %s is %s", (address, base) => {
    expect(imageBaseOf(address)).toBe(base);
  });

  it("is fixed when the state is created, with no doubled slash", async () => {
    answersInTurn({ body: { data: DATA } });
    setServerAddress(`${server.url}/c/demo/`);
    const { state } = openProfile();
    setServerAddress(`${server.url}/c/demo`);
    await state.checkProfileData();
    expect(state.photoUrl).toBe(`${server.url}/c/demo/photos/ana.jpg`);
  });
});

describe("ProfileScreen", () => {
  it("shows the avatar and empty rows until a profile is read, with the screen's own employee number", () => {
    const { state } = openProfile("0042");
    const html = renderToStaticMarkup(<ProfileScreen state={state} />);
    expect(html).toContain(`src="assets/Profile/avatar.png"`);
    expect(rowTexts(html)).toEqual(["", "", "0042", "", "", "", "", "To Update Your Profile Please Visit Kelvora Portal"]);
    expect(html).toMatch(/color:#2E7D32[^>]*>.*My Home/);
    expect(html).toMatch(/color:#BF360C[^>]*>.*Logout/);
  });

  it("draws the read profile and the photo, row 3 keeping the argument whatever EmpNo holds", async () => {
    answersInTurn({ body: { data: { ...DATA, EmpNo: "someone-else" } } });
    const { state } = openProfile("0042");
    await state.checkProfileData();
    const html = renderToStaticMarkup(<ProfileScreen state={state} />);
    expect(html).toContain(`src="${server.url}/c/demo/photos/ana.jpg"`);
    expect(html).not.toContain("assets/Profile/avatar.png");
    expect(rowTexts(html)).toEqual(["Ana Lima", "Demo Ltd", "0042", "ana@demo.example", "Rua A 1", "Av. B 2", "+351 900 000 000", "To Update Your Profile Please Visit Kelvora Portal"]);
  });
});

function rowTexts(html: string): string[] {
  return [...html.matchAll(/<span class="profile-row-text">([^<]*)<\/span>/g)].map((match) => match[1] ?? "");
}
