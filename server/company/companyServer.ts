// One company server: every company endpoint under "/c/<code>/", for whichever company the code names.
import { Hono } from "hono";
import { addPhotoRoutes } from "../data/photos";
import { addAccountCodeRoutes } from "./accountCodes";
import { resolveCompany, type CompanyDeps, type CompanyEnv } from "./context";
import { addFenceRoutes } from "./fences";
import { addHistoryRoutes } from "./history";
import { addLoginRoutes } from "./login";
import { guardLookups } from "./lookups";
import { addManualPunchRoutes } from "./manualPunch";
import { addProfileRoutes } from "./profile";
import { addPunchRoutes } from "./punches";
import { addSmtpDetailsRoutes } from "./smtpDetails";
import { addTodayStatusRoutes } from "./todayStatus";
import { addVariableRoutes } from "./variable";

export function companyRoutes(deps: CompanyDeps): Hono<CompanyEnv> {
  const app = new Hono<CompanyEnv>();
  app.use("*", guardLookups(deps.throttle));
  app.use("*", resolveCompany(deps.data));
  addLoginRoutes(app, deps);
  addFenceRoutes(app, deps);
  addPunchRoutes(app, deps);
  addVariableRoutes(app, deps);
  addTodayStatusRoutes(app, deps);
  addSmtpDetailsRoutes(app, deps);
  addAccountCodeRoutes(app, deps);
  addProfileRoutes(app, deps);
  addManualPunchRoutes(app, deps);
  addHistoryRoutes(app, deps);
  addPhotoRoutes(app, deps.photos);
  return app;
}
