import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, startReferenceServer, type ReferenceServer } from "../referenceServer";
import { postForm, postJson, postMultipart, postText } from "../testing/testRequests";

let server: ReferenceServer;
let login: string;

beforeAll(async () => {
  server = await startReferenceServer();
  server.data.addCompany({ code: "acme", domainName: "acme.example", name: "Acme" });
  server.data.addEmployee({ companyCode: "acme", employeeNumber: "2001", email: "ann@acme.example", password: "acme-pass", name: "Ann" });
  server.data.addEmployee({ companyCode: DEMO.companyCode, employeeNumber: "1092", email: "unregistered@kelvora.test", name: "Not Registered" });
  login = server.companyUrl(DEMO.companyCode) + "/login.php";
});
afterAll(() => server.close());

const REFUSED = { success: false, message: "Invalid email or password" };

describe("sign-in", () => {
  it("answers the session triple and a new session token for the right e-mail address and password", async () => {
    const answer = await postForm(login, { Email: DEMO.email, repass: DEMO.password });
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe("application/json; charset=utf-8");
    expect(answer.body).toEqual({
      success: true,
      EmpNo: DEMO.employeeNumber,
      domainname: DEMO.domainName,
      companycode: DEMO.companyCode,
      message: expect.any(String),
      sessionToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  it("ignores the letter case of the e-mail address but not of the password", async () => {
    expect((await postForm(login, { Email: DEMO.email.toUpperCase(), repass: DEMO.password })).body).toMatchObject({ success: true });
    expect((await postForm(login, { Email: DEMO.email, repass: DEMO.password.toUpperCase() })).body).toEqual(REFUSED);
  });

  it.each([
    ["a wrong password", DEMO.email, "wrong"],
    ["an unknown e-mail address", "nobody@kelvora.test", DEMO.password],
    ["an employee of another company", "ann@acme.example", "acme-pass"],
    ["an employee who has not registered", "unregistered@kelvora.test", ""],
    ["an address with spaces around it", ` ${DEMO.email}`, DEMO.password],
    ["SQL in the e-mail address", "' OR '1'='1' --", "x"],
    ["SQL in the password", DEMO.email, "' OR '1'='1' --"],
  ])("gives the same refusal for %s", async (_what, email, password) => {
    expect((await postForm(login, { Email: email, repass: password })).body).toEqual(REFUSED);
  });

  it.each([
    ["a JSON body", () => postJson(login, { Email: DEMO.email, repass: DEMO.password }), 415],
    ["a multipart form, which is not how the client signs in", () => postMultipart(login, { Email: DEMO.email, repass: DEMO.password }), 415],
    ["no password field", () => postForm(login, { Email: DEMO.email }), 400],
    ["no e-mail field", () => postForm(login, { repass: DEMO.password }), 400],
    ["a form body with a charset", () => postText(login, "Email=x", "application/x-www-form-urlencoded; charset=UTF-8"), 400],
  ])("refuses %s with a JSON error", async (_what, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
  });
});
