// The company's variable record, which tells the client whether to load the geofence.
import { jsonAnswer, refusal } from "../http/answers";
import { jsonFields, text } from "../http/validation";
import { checkCompanyFields, type CompanyApp, type CompanyDeps } from "./context";

const VARIABLE = jsonFields({ domainname: text(), companycode: text() });

export function addVariableRoutes(app: CompanyApp, { data }: CompanyDeps): void {
  app.post("/variable.php", async (c) => {
    const body = await VARIABLE.read(c);
    const company = c.get("company");
    checkCompanyFields(company, body);
    const record = data.variable(company.code);
    if (!record) return refusal(404, "No variable record is configured for this company");
    return jsonAnswer({ status: record.status, varValue: record.varValue, varEnable: record.varEnable });
  });
}
