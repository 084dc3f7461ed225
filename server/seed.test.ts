import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { distanceMetres } from "../src/session/coordinates";
import { DEMO, startReferenceServer } from "./referenceServer";
import { demoPassword } from "./seed";
import { postForm } from "./testing/testRequests";

const folder = mkdtempSync(join(tmpdir(), "kelvora-seed-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("the demo seed", () => {
  it("creates the demo company on an empty database, once, and keeps what was added", async () => {
    const dbPath = join(folder, "kelvora.sqlite");
    const first = await startReferenceServer({ dbPath });
    const { data } = first;
    expect(data.company(DEMO.companyCode)).toEqual({ code: "demo", domainName: "demo.kelvora.test", name: DEMO.companyName });
    expect(data.employee(DEMO.companyCode, DEMO.employeeNumber)).toMatchObject({ email: "demo@kelvora.test", name: DEMO.employeeName, registered: true });
    expect(data.fence(DEMO.companyCode)).toEqual({ latitude: String(DEMO.fence.latitude), longitude: String(DEMO.fence.longitude), radius: "100" });
    expect(data.homeFence(DEMO.companyCode, DEMO.employeeNumber)).toMatchObject({ radius: "50" });
    expect(data.variable(DEMO.companyCode)).toMatchObject({ status: 200 });
    data.addPunch({ companyCode: "demo", employeeNumber: "1001", status: "IN", attendanceType: "Auto", latitude: "1.0", longitude: "2.0" });
    await first.close();

    const second = await startReferenceServer({ dbPath });
    expect(second.data.punches("demo")).toHaveLength(1);
    const answer = await postForm(second.companyUrl("demo") + "/login.php", { Email: DEMO.email, repass: DEMO.password });
    expect(answer.body).toMatchObject({ success: true, EmpNo: "1001" });
    await second.close();
  });

  it("enters a newcomer who has not registered, and points the demo company's mail at the mailbox on every start", async () => {
    const dir = join(folder, "mail");
    const dbPath = join(folder, "mail.sqlite");
    const first = await startReferenceServer({ dbPath, mailbox: { dir, account: { username: "codes@kelvora.test", password: "first-pw" } } });
    expect(first.data.employee(DEMO.companyCode, DEMO.newcomer.employeeNumber)).toMatchObject({ email: DEMO.newcomer.email, registered: false });
    await first.close();
    const second = await startReferenceServer({ dbPath, mailbox: { dir, account: { username: "codes@kelvora.test", password: "second-pw" } } });
    const records = Object.fromEntries(second.data.smtpSettings(DEMO.companyCode).map(({ name, value }) => [name, value]));
    expect(records).toMatchObject({
      "WEB@MAIL_SMTP_SERVER": "127.0.0.1",
      "WEB@MAIL_SMTP_PORT": String(second.mailbox?.starttlsPort),
      "WEB@MAIL_SMTP_SECURE": "tls",
      "WEB@MAIL_SMTP_USER": "codes@kelvora.test",
      "WEB@MAIL_SMTP_USER_PWD": "second-pw",
    });
    // A company set to a mail server of its own keeps it.
    second.data.setSmtpSetting(DEMO.companyCode, "WEB@MAIL_SMTP_SERVER", "smtp.kelvora.example");
    await second.close();
    const third = await startReferenceServer({ dbPath, mailbox: { dir } });
    expect(third.data.smtpSettings(DEMO.companyCode).find((r) => r.name === "WEB@MAIL_SMTP_USER_PWD")?.value).toBe("second-pw");
    await third.close();
  });

  it("puts the home about 1 km from the company fence, outside it", () => {
    const metres = distanceMetres(DEMO.home.latitude, DEMO.home.longitude, DEMO.fence.latitude, DEMO.fence.longitude);
    expect(metres).toBeGreaterThan(900);
    expect(metres).toBeLessThan(1100);
  });

  it("leaves the database empty when seeding is off", async () => {
    const server = await startReferenceServer({ seed: false });
    expect(server.data.company(DEMO.companyCode)).toBeUndefined();
    await server.close();
  });

  it("takes the demo password from KELVORA_DEMO_PASSWORD, demo1234 when unset", () => {
    vi.stubEnv("KELVORA_DEMO_PASSWORD", "");
    expect(demoPassword()).toBe("demo1234");
    vi.stubEnv("KELVORA_DEMO_PASSWORD", "Other-Demo-9");
    expect(demoPassword()).toBe("Other-Demo-9");
  });
});
