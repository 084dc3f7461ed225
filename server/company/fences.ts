// The company's geofence and the employees' home fences.
import { jsonAnswer, refusal } from "../http/answers";
import { jsonFields, text } from "../http/validation";
import { checkCompanyFields, type CompanyApp, type CompanyDeps } from "./context";
import { signedInEmployee } from "./credentials";

const COMPANY_FENCE = jsonFields({ domainname: text(), companycode: text() });
const HOME_FENCE = jsonFields({ employeeID: text(), domainname: text(), companycode: text() });

export function addFenceRoutes(app: CompanyApp, { data }: CompanyDeps): void {
  app.post("/fencingcheck.php", async (c) => {
    const body = await COMPANY_FENCE.read(c);
    const company = c.get("company");
    checkCompanyFields(company, body);
    const fence = data.fence(company.code);
    if (!fence) return refusal(404, "No geofence is configured for this company");
    return jsonAnswer({ Latitude: fence.latitude, Longitude: fence.longitude, Radius: fence.radius });
  });

  app.post("/fetchhomefencing.php", async (c) => {
    const body = await HOME_FENCE.read(c);
    const company = c.get("company");
    signedInEmployee(c, data, company, body.employeeID);
    checkCompanyFields(company, body);
    const home = data.homeFence(company.code, body.employeeID);
    if (!home) return refusal(404, "No home location is registered for this employee");
    return jsonAnswer({ HomeLatitude: home.latitude, HomeLongitude: home.longitude, HomeRadius: home.radius });
  });
}
