// The home screen's pages besides the attendance tab: each view is a chunk of its own.
import { Chunk } from "../ui/Chunk";

export const historyPage = new Chunk("Autoattendanceview", () => import("../attendance/Autoattendanceview"));
export const profilePage = new Chunk("ProfileScreen", () => import("../profile/ProfileScreen"));
