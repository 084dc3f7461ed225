// The company's mail account for the code mails, as the client reads it: named records in order.
import { jsonAnswer } from "../answers";
import { jsonFields } from "../validation";
import type { CompanyApp, CompanyDeps } from "./context";

// The client sends an empty JSON object: no identity and no credential.
const SMTP_DETAILS = jsonFields({});

export function addSmtpDetailsRoutes(app: CompanyApp, { data }: CompanyDeps): void {
  app.post("/smtp_details.php", async (c) => {
    await SMTP_DETAILS.read(c);
    const records = data.smtpSettings(c.get("company").code);
    if (records.length === 0) return jsonAnswer({ status: 404, message: "No mail account is configured for this company", data: [] });
    return jsonAnswer({ status: 200, data: records.map(({ name, value }) => ({ Variable_Name: name, Variable_Value: value })) });
  });
}
