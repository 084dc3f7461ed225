// The company directory: maps a company code to the address of that company's server.
import { Hono } from "hono";
import { jsonAnswer } from "./answers";
import type { CompanyData } from "./companyData";
import { jsonFields, text } from "./validation";

const LOOKUP = jsonFields({ link: text() });

export function directoryRoutes(data: CompanyData, companyUrl: (code: string) => string): Hono {
  const app = new Hono();
  app.post("/companyauth.php", async (c) => {
    // The code is matched exactly as typed: no trimming, letter case counts.
    const { link } = await LOOKUP.read(c);
    const company = data.company(link);
    if (!company) return jsonAnswer({ success: false, message: "Invalid company code" }, 404);
    return jsonAnswer({ success: true, newhost: companyUrl(company.code), message: "Company found" });
  });
  return app;
}
