// The password reset of a company server that mails and checks the reset code itself: its
// "/emailcheck.php" answer says "serverCode": true. The client then mails nothing, and sends the
// typed code in the X-Kelvora-Reset-Code header of "/FgchangePass" (whose body stays the
// protocol's): first with an empty password, which only asks whether the code is right, then
// with the new password.
import { isJsonObject } from "../session/answers";
import { postJson, type Answer } from "../session/requests";

export const RESET_CODE_HEADER = "X-Kelvora-Reset-Code";

/** Whether the "/emailcheck.php" answer offers the server's reset code. */
export function offersServerCode(answer: unknown): boolean {
  return isJsonObject(answer) && answer["serverCode"] === true;
}

/** A password change (or, with an empty password, the check of the code) with the typed code. */
export function changeWithCode(host: string, email: string, password: string, code: string): Promise<Answer> {
  return postJson(`${host}/FgchangePass`, { EmailId: email, repass: password }, { headers: { [RESET_CODE_HEADER]: code } });
}

/** Whether the server took it: HTTP 200 with "status" the number 200. */
export function accepted(answer: Answer): boolean {
  if (answer.status !== 200) return false;
  const body = answer.json();
  return isJsonObject(body) && body["status"] === 200;
}
