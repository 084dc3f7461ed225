// Tests of screens after sign-in: the client holds the demo employee's session token, as its
// sign-in against the reference server would have left it.
import { DEMO, type ReferenceServer } from "../server/referenceServer";
import { holdSessionToken } from "../src/session/sessionToken";

export function holdDemoSessionToken(server: ReferenceServer): string {
  const token = server.data.sessions.issue(DEMO.companyCode, DEMO.employeeNumber);
  holdSessionToken(token);
  return token;
}
