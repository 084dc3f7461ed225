// The debug log goes to the console's debug level, marked as the client's.
import type { DebugLog } from "../Platform";

export const consoleLog: DebugLog = {
  write(line: string): void {
    console.debug(`[kelvora] ${line}`);
  },
};
