// The company directory: maps a company code to the address of that company's server.
import { Hono } from "hono";
import { jsonAnswer } from "./answers";
import type { CompanyData } from "./companyData";
import { readJsonObject, textField } from "./requestBodies";

export function directoryRoutes(data: CompanyData, companyUrl: (code: string) => string): Hono {
  const app = new Hono();
  app.post("/companyauth.php", async (c) => {
    // The code is matched exactly as typed: no trimming, letter case counts.
    const code = textField(await readJsonObject(c), "link");
    const company = data.company(code);
    if (!company) return jsonAnswer({ success: false, message: "Invalid company code" }, 404);
    return jsonAnswer({ success: true, newhost: companyUrl(company.code), message: "Company found" });
  });
  return app;
}
