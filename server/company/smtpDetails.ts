// The company's mail account for the code mails, as the client reads it: named records in order.
// The request names nobody, so nothing is counted; an address locked out for guessing codes gets
// no mail account either.
import { jsonAnswer } from "../answers";
import type { FailureForm } from "../throttle";
import { jsonFields } from "../validation";
import { CODE_SCOPES } from "./accountCodes";
import type { CompanyApp, CompanyDeps } from "./context";

const SMTP_DETAILS = jsonFields({});
const LOCKED: FailureForm = { status: 429, body: { status: 429, message: "Too many attempts; please try again later" } };

export function addSmtpDetailsRoutes(app: CompanyApp, { data, throttle }: CompanyDeps): void {
  throttle.guard("/smtp_details.php", Object.values(CODE_SCOPES), LOCKED);
  app.post("/smtp_details.php", async (c) => {
    await SMTP_DETAILS.read(c);
    const records = data.smtpSettings(c.get("company").code);
    if (records.length === 0) return jsonAnswer({ status: 404, message: "No mail account is configured for this company", data: [] });
    return jsonAnswer({ status: 200, data: records.map(({ name, value }) => ({ Variable_Name: name, Variable_Value: value })) });
  });
}
