// The employee's profile, its photo and the home position that the employee registers.
import { jsonAnswer, RequestError } from "../http/answers";
import { PROFILE_PHOTO_MAX_BYTES } from "../http/requestBodies";
import { file, jsonFields, latitude, longitude, multipartFields, queryFields, text } from "../http/validation";
import { checkCompanyFields, checkDomain, type CompanyApp, type CompanyDeps } from "./context";
import { signedInEmployee } from "./credentials";

const EMPLOYEE_QUERY = queryFields({ employeeID: text(), domainname: text() });

const PROFILE_PHOTO = multipartFields({
  employeeID: text(),
  domainname: text(),
  file_field: file({ maxBytes: PROFILE_PHOTO_MAX_BYTES }),
});

const HOME_LOCATION = jsonFields({
  employeeID: text(),
  domainname: text(),
  companycode: text(),
  latitude: latitude(),
  longitude: longitude(),
});

export function addProfileRoutes(app: CompanyApp, { data, photos }: CompanyDeps): void {
  app.get("/showprofiledata.php", async (c) => {
    const query = await EMPLOYEE_QUERY.read(c);
    const company = c.get("company");
    const employee = signedInEmployee(c, data, company, query.employeeID);
    checkDomain(company, query.domainname);
    return jsonAnswer({
      status: 200,
      data: {
        EmpNo: employee.employeeNumber,
        EmpName: employee.name,
        CompanyName: company.name,
        EmailID: employee.email,
        HomeAddress: employee.homeAddress,
        WorkAddress: employee.workAddress,
        MobileNo: employee.mobileNo,
        UserImage: employee.photoFile ?? "",
      },
    });
  });

  // The employee and the domain name come both in the query and in the form; both must agree.
  app.post("/profileimg.php", async (c) => {
    const query = await EMPLOYEE_QUERY.read(c);
    const company = c.get("company");
    // Decided from the query, before the photo is read.
    const employee = signedInEmployee(c, data, company, query.employeeID);
    checkDomain(company, query.domainname);
    const form = await PROFILE_PHOTO.read(c);
    if (form.employeeID !== query.employeeID || form.domainname !== query.domainname) {
      throw new RequestError(400, "The query and the form must name the same employee and domain name");
    }
    // The client names the part after the employee; any other name (a path above all) is refused.
    if (form.file_field.name !== `employee_${employee.employeeNumber}.jpg`) {
      throw new RequestError(400, 'The field "file_field" must be named after the employee', "file_field");
    }
    const path = await photos.save(company.code, "profile", form.file_field.bytes, PROFILE_PHOTO_MAX_BYTES, "file_field");
    let replaced: string | null;
    try {
      replaced = await data.committed(() => data.setPhotoFile(company.code, employee.employeeNumber, path));
    } catch (error) {
      await photos.remove(company.code, path);
      throw error;
    }
    if (replaced !== null) await photos.remove(company.code, replaced);
    return jsonAnswer({ status: 200, message: "Profile photo uploaded successfully", UserImage: path });
  });

  app.post("/HomeLocationAdd.php", async (c) => {
    const body = await HOME_LOCATION.read(c);
    const company = c.get("company");
    signedInEmployee(c, data, company, body.employeeID);
    checkCompanyFields(company, body);
    const radius = data.homeRadius(company.code);
    data.setHomeFence(company.code, body.employeeID, { latitude: body.latitude, longitude: body.longitude, radius });
    return jsonAnswer({ status: 200, message: "Home location added successfully" });
  });
}
