// The screens the navigator can show and the texts each is given when it is created.
export interface ScreenArguments {
  MyApp: [];
  HomeScreen: [employeeNumber: string, domainName: string, companyCode: string];
  forgotpasswordScreen: [];
  SignupScreen: [];
  TodayScreen: [employeeNumber: string, domainName: string];
  NewScreen: [employeeNumber: string, checkInTime: string, checkOutTime: string, day: string];
}

export type ScreenName = keyof ScreenArguments;

export type ScreenRequest = {
  [Name in ScreenName]: { screen: Name; args: ScreenArguments[Name] };
}[ScreenName];
