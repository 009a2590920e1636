import { expect, test } from "vitest";
import { baseUrl } from "./address";

test.each([
  ["127.0.0.1", "http://127.0.0.1:8080/zelto/WCFZeltoReports.svc"],
  // Octets as typed: a leading zero must not make the URL parser read octal.
  ["010.001.000.099", "http://10.1.0.99:8080/zelto/WCFZeltoReports.svc"],
  ["localhost", "http://localhost:8080/zelto/WCFZeltoReports.svc"],
  ["1.2.3", "http://1.2.3:8080/zelto/WCFZeltoReports.svc"],
])("the base URL of a record at %s", (ip, url) => {
  expect(baseUrl({ ip, port: "8080", site: "zelto/WCFZeltoReports.svc" })).toBe(url);
});
