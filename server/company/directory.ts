// The company directory: maps a company code to the address of that company's server.
import { Hono } from "hono";
import { jsonAnswer } from "../http/answers";
import type { CompanyData } from "../data/companyData";
import { guardLookups, WrongLookup } from "./lookups";
import type { Throttle } from "../http/throttle";
import { jsonFields, text } from "../http/validation";

const LOOKUP = jsonFields({ link: text() });

export function directoryRoutes(data: CompanyData, companyUrl: (code: string) => string, throttle: Throttle): Hono {
  const app = new Hono();
  // An unknown code counts against the caller's address: codes cannot be tried by the thousand.
  app.use("/companyauth.php", guardLookups(throttle));
  app.post("/companyauth.php", async (c) => {
    // The code is matched exactly as typed: no trimming, letter case counts.
    const { link } = await LOOKUP.read(c);
    const company = data.company(link);
    if (!company) throw new WrongLookup(404, "Invalid company code");
    return jsonAnswer({ success: true, newhost: companyUrl(company.code), message: "Company found" });
  });
  return app;
}
