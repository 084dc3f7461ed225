// The screens the navigator can show and the texts each is given when it is created.
export interface ScreenArguments {
  MyApp: [];
  HomeScreen: [employeeNumber: string, domainName: string, companyCode: string];
  forgotpasswordScreen: [];
  SignupScreen: [];
  otpverify: [email: string, employeeNumber: string, domainName: string];
  /** With `serverCodeCompany`, the server mails and checks the code; it is the company code to ask again with. */
  OtpScreen: [email: string, host: string, code: string, serverCodeCompany?: string];
  /** With `resetCode`, the code that the server checked, sent again with the new password. */
  ChangePass: [email: string, host: string, resetCode?: string];
  TodayScreen: [employeeNumber: string, domainName: string];
  NewScreen: [employeeNumber: string, checkInTime: string, checkOutTime: string, day: string];
}

export type ScreenName = keyof ScreenArguments;

export type ScreenRequest = {
  [Name in ScreenName]: { screen: Name; args: ScreenArguments[Name] };
}[ScreenName];
