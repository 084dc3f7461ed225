// The employee's profile as the company server keeps it: seven texts read from the "data"
// object of "/showprofiledata.php".
import { optionalText, type JsonObject } from "../session/answers";

/** A missing key or null gives the empty text; any other value that is not a text throws. */
function textOf(json: JsonObject, key: string): string {
  return optionalText(json, key) ?? "";
}

export class Profile {
  constructor(
    readonly employeeNumber: string,
    readonly name: string,
    readonly companyName: string,
    readonly email: string,
    readonly homeAddress: string,
    readonly workAddress: string,
    readonly mobileNumber: string,
  ) {}

  /** Reads the keys in this order; the first value of the wrong kind fails the whole reading. */
  static fromJson(json: JsonObject): Profile {
    return new Profile(
      textOf(json, "EmpNo"),
      textOf(json, "EmpName"),
      textOf(json, "CompanyName"),
      textOf(json, "EmailID"),
      textOf(json, "HomeAddress"),
      textOf(json, "WorkAddress"),
      textOf(json, "MobileNo"),
    );
  }
}
