// Automatic punches of the geofence and the positions reported on the way home.
import { jsonAnswer } from "../http/answers";
import { jsonFields, latitude, longitude, oneOf, text } from "../http/validation";
import { checkCompanyFields, checkDomain, type CompanyApp, type CompanyDeps } from "./context";
import { signedInEmployee } from "./credentials";

// The geofence punches by itself: a manual punch comes with a photo through "/attendance.php".
const AUTOMATIC_PUNCH = jsonFields({
  employeeID: text(),
  domainname: text(),
  status: oneOf("IN", "OUT"),
  AttendanceType: oneOf("Auto"),
  latitude: latitude(),
  longitude: longitude(),
});

const TRACKING_POINT = jsonFields({
  employeeID: text(),
  domainname: text(),
  companycode: text(),
  status: oneOf("IN", "OUT"),
  latitude: latitude(),
  longitude: longitude(),
});

export function addPunchRoutes(app: CompanyApp, { data }: CompanyDeps): void {
  app.post("/fencing_plant_attendance.php", async (c) => {
    const body = await AUTOMATIC_PUNCH.read(c);
    const company = c.get("company");
    signedInEmployee(c, data, company, body.employeeID);
    checkDomain(company, body.domainname);
    const { employeeID: employeeNumber, status, AttendanceType: attendanceType, latitude, longitude } = body;
    await data.committed(() => data.addPunch({ companyCode: company.code, employeeNumber, status, attendanceType, latitude, longitude }));
    return jsonAnswer({ message: `Attendance ${status} added successfully` });
  });

  app.post("/plant_home_tracking_data.php", async (c) => {
    const body = await TRACKING_POINT.read(c);
    const company = c.get("company");
    signedInEmployee(c, data, company, body.employeeID);
    checkCompanyFields(company, body);
    const { employeeID: employeeNumber, status, latitude, longitude } = body;
    await data.committed(() => data.addTrackingPoint({ companyCode: company.code, employeeNumber, status, latitude, longitude }));
    return jsonAnswer({ message: "Tracking data saved" });
  });
}
