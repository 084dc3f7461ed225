// The manual photo punch: the position, its address and a JPEG photo in a multipart form.
import { jsonAnswer, RequestError } from "../http/answers";
import { isPlainFileName } from "../data/photos";
import { PUNCH_PHOTO_MAX_BYTES } from "../http/requestBodies";
import { file, latitude, longitude, multipartFields, oneOf, optional, text } from "../http/validation";
import { checkDomain, type CompanyApp, type CompanyDeps } from "./context";
import { signedInEmployee } from "./credentials";

/** Longest address text: a reverse geocoder's eight parts with their separators. */
const ADDRESS_MAX = 1024;

const MANUAL_PUNCH = multipartFields({
  EmpNo: text(),
  domainname: text(),
  latitude: latitude(),
  longitude: longitude(),
  GpsAddress: text({ max: ADDRESS_MAX }),
  GpsStatus: oneOf("IN", "OUT"),
  // The client's file name is never used: the server names the stored photo itself.
  image: optional(file({ maxBytes: PUNCH_PHOTO_MAX_BYTES })),
});

export function addManualPunchRoutes(app: CompanyApp, { data, photos }: CompanyDeps): void {
  app.post("/attendance.php", async (c) => {
    const company = c.get("company");
    // The employee and the location come before the photo in the form: a punch without the
    // employee's credential, or for nobody, is refused before its photo is read.
    const body = await MANUAL_PUNCH.read(c, (fields) => {
      if (fields.EmpNo === undefined) return;
      signedInEmployee(c, data, company, fields.EmpNo);
      if (fields.domainname !== undefined) checkDomain(company, fields.domainname);
    });
    if (body.image && !isPlainFileName(body.image.name)) throw new RequestError(400, 'The field "image" must name a file, not a path', "image");
    signedInEmployee(c, data, company, body.EmpNo);
    checkDomain(company, body.domainname);
    const photoFile = body.image && (await photos.save(company.code, "attendance", body.image.bytes, PUNCH_PHOTO_MAX_BYTES, "image"));
    try {
      await data.committed(() => data.addPunch({
        companyCode: company.code,
        employeeNumber: body.EmpNo,
        status: body.GpsStatus,
        attendanceType: "Manual",
        latitude: body.latitude,
        longitude: body.longitude,
        gpsAddress: body.GpsAddress,
        photoFile,
      }));
    } catch (error) {
      if (photoFile !== undefined) await photos.remove(company.code, photoFile);
      throw error;
    }
    return jsonAnswer({ message: `Attendance ${body.GpsStatus} added successfully` });
  });
}
