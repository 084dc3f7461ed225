// The company's geofence and the employees' home fences.
import { jsonAnswer, refusal } from "../answers";
import { readJsonObject, textField } from "../requestBodies";
import { checkCompanyFields, requireEmployee, type CompanyApp, type CompanyDeps } from "./context";

export function addFenceRoutes(app: CompanyApp, { data }: CompanyDeps): void {
  app.post("/fencingcheck.php", async (c) => {
    const body = await readJsonObject(c);
    const company = c.get("company");
    checkCompanyFields(company, body);
    const fence = data.fence(company.code);
    if (!fence) return refusal(404, "No geofence is configured for this company");
    return jsonAnswer({ Latitude: fence.latitude, Longitude: fence.longitude, Radius: fence.radius });
  });

  app.post("/fetchhomefencing.php", async (c) => {
    const body = await readJsonObject(c);
    const company = c.get("company");
    const employeeNumber = textField(body, "employeeID");
    checkCompanyFields(company, body);
    requireEmployee(data, company, employeeNumber);
    const home = data.homeFence(company.code, employeeNumber);
    if (!home) return refusal(404, "No home location is registered for this employee");
    return jsonAnswer({ HomeLatitude: home.latitude, HomeLongitude: home.longitude, HomeRadius: home.radius });
  });
}
