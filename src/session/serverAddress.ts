// The company server address of this process and the endpoint table built on it.
// An endpoint is the address immediately followed by its path: nothing is inserted or removed,
// so a "newhost" ending in "/" gives "//" before the path.

let serverAddress = "";

export function getServerAddress(): string {
  return serverAddress;
}

export function setServerAddress(address: string): void {
  serverAddress = address;
}

/** Company endpoint addresses, read at the moment of each call. */
export const API = {
  get login(): string {
    return serverAddress + "/login.php";
  },
  get smtpdetails(): string {
    return serverAddress + "/smtp_details.php";
  },
  get hostregister(): string {
    return serverAddress + "/app_register.php";
  },
  get otp(): string {
    return serverAddress + "/otp.php";
  },
  get resendotp(): string {
    return serverAddress + "/resendotp.php";
  },
  get emailcheck(): string {
    return serverAddress + "/emailcheck.php";
  },
  get attendance(): string {
    return serverAddress + "/attendance.php";
  },
  get history(): string {
    return serverAddress + "/history.php";
  },
  get DateData(): string {
    return serverAddress + "/DateData.php";
  },
  get homelocationadd(): string {
    return serverAddress + "/HomeLocationAdd.php";
  },
  get profileimg(): string {
    return serverAddress + "/profileimg.php";
  },
  get showprofile(): string {
    return serverAddress + "/showprofiledata.php";
  },
} as const;

/** An endpoint that has no accessor of its own, built the same way. */
export function companyEndpoint(path: string): string {
  return serverAddress + path;
}
