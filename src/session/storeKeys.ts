// Keys of the persistent key-value store. The company code is stored under "companyCode"
// (capital C) while the login answer and the requests call it "companycode".
export const StoreKeys = {
  disclosureAccepted: "disclosureAccepted",
  newhost: "newhost",
  link: "link",
  domainname: "domainname",
  EmpNo: "EmpNo",
  companyCode: "companyCode",
  emailid: "emailid",
  /** The session token of the sign-in, when the company server gave one. */
  sessionToken: "sessionToken",
  /** The start-up gate's location requests could not be shown (location was off): ask again. */
  locationRequestPending: "locationRequestPending",
} as const;
