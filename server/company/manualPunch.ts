// The manual photo punch: the position, its address and a JPEG photo in a multipart form.
import { jsonAnswer, RequestError } from "../answers";
import { isPlainFileName } from "../photos";
import { PUNCH_PHOTO_MAX_BYTES } from "../requestBodies";
import { file, latitude, longitude, multipartFields, oneOf, optional, text } from "../validation";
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
    const body = await MANUAL_PUNCH.read(c);
    const company = c.get("company");
    signedInEmployee(c, data, company, body.EmpNo);
    if (body.image && !isPlainFileName(body.image.name)) throw new RequestError(400, 'The field "image" must name a file, not a path', "image");
    checkDomain(company, body.domainname);
    const photoFile = body.image && (await photos.save(company.code, "attendance", new Uint8Array(await body.image.arrayBuffer()), PUNCH_PHOTO_MAX_BYTES, "image"));
    try {
      data.addPunch({
        companyCode: company.code,
        employeeNumber: body.EmpNo,
        status: body.GpsStatus,
        attendanceType: "Manual",
        latitude: body.latitude,
        longitude: body.longitude,
        gpsAddress: body.GpsAddress,
        photoFile,
      });
    } catch (error) {
      if (photoFile !== undefined) await photos.remove(company.code, photoFile);
      throw error;
    }
    return jsonAnswer({ message: `Attendance ${body.GpsStatus} added successfully` });
  });
}
