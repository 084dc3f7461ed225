// Automatic punches of the geofence and the positions reported on the way home.
import { jsonAnswer } from "../answers";
import { readJsonObject, textField } from "../requestBodies";
import { checkCompanyCode, checkDomain, requireEmployee, type CompanyApp, type CompanyDeps } from "./context";
import { attendanceType, latitudeText, longitudeText, punchStatus } from "./values";

export function addPunchRoutes(app: CompanyApp, { data }: CompanyDeps): void {
  app.post("/fencing_plant_attendance.php", async (c) => {
    const body = await readJsonObject(c);
    const company = c.get("company");
    const employeeNumber = textField(body, "employeeID");
    const domainName = textField(body, "domainname");
    const status = punchStatus(textField(body, "status"));
    const type = attendanceType(textField(body, "AttendanceType"));
    const latitude = latitudeText(textField(body, "latitude"));
    const longitude = longitudeText(textField(body, "longitude"));
    checkDomain(company, domainName);
    requireEmployee(data, company, employeeNumber);
    data.addPunch({ companyCode: company.code, employeeNumber, status, attendanceType: type, latitude, longitude });
    return jsonAnswer({ message: `Attendance ${status} added successfully` });
  });

  app.post("/plant_home_tracking_data.php", async (c) => {
    const body = await readJsonObject(c);
    const company = c.get("company");
    const employeeNumber = textField(body, "employeeID");
    const domainName = textField(body, "domainname");
    const companyCode = textField(body, "companycode");
    const status = punchStatus(textField(body, "status"));
    const latitude = latitudeText(textField(body, "latitude"));
    const longitude = longitudeText(textField(body, "longitude"));
    checkDomain(company, domainName);
    checkCompanyCode(company, companyCode);
    requireEmployee(data, company, employeeNumber);
    data.addTrackingPoint({ companyCode: company.code, employeeNumber, status, latitude, longitude });
    return jsonAnswer({ message: "Tracking data saved" });
  });
}
