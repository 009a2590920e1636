/*
 * Starts the back-office simulator from the command line and prints what a tester needs to connect
 * to it. Options are parsed and the port is checked before anything listens. startSimulator gets
 * just the path of a data file, so main loads the same file again to print PINs, an account and
 * product codes from it. The process then runs until SIGINT or SIGTERM closes the simulator.
 */
import { parseArgs } from "node:util";
import { loadDataFile } from "./data-file";
import { demoData } from "./demo-data";
import type { DataSet } from "./model";
import { defaultOrigins, startSimulator } from "./server";

const usage = `Usage: node dist-backoffice/main.mjs [options]
  --host ADDRESS         address to listen on (default 127.0.0.1)
  --port N               port (default 8090; 0 picks a free one)
  --site NAME            site typed on the app's setup form (default stores)
  --data FILE            JSON data set instead of the demo data
  --control              serve the control interface under /__control/ (loopback only)
  --origin ORIGIN        allow one more browser origin (repeatable)
  --any-loopback-origin  allow every http://127.0.0.1:* and http://localhost:* origin
  --help`;

function hints(data: DataSet): string[] {
  const lines: string[] = [];
  const [first, ...others] = data.employees;
  if (first) {
    lines.push(`  PIN:          ${first.pin}  (${first.name}, ${first.grants.length} tools)`);
    for (const e of others) lines.push(`                ${e.pin}  (${e.name}, ${e.grants.length} tools)`);
  }
  const user = data.pinUsers.find((u) => !u.locked);
  if (user) lines.push(`  PIN lookup:   user ${user.userName}, password ${user.password}`);
  const product = data.products[0];
  if (product) {
    // The vendor's code may be an empty string, which would leave trailing blanks in the joined
    // line, so empty codes are dropped.
    const codes = [String(product.sku), ...product.barcodes, product.alu].filter((c) => c !== "");
    lines.push(`  Product code: ${codes.join("  ")}`);
  }
  return lines;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: "string", default: "127.0.0.1" },
      port: { type: "string", default: "8090" },
      site: { type: "string", default: "stores" },
      data: { type: "string" },
      control: { type: "boolean", default: false },
      origin: { type: "string", multiple: true, default: [] },
      "any-loopback-origin": { type: "boolean", default: false },
      help: { type: "boolean", short: "h", default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = Number(values.port);
  // The text is tested as well as the number, because Number turns "" into 0 and "1e3" into 1000.
  // Five digits still let 70000 through, hence the upper limit.
  if (!/^\d{1,5}$/.test(values.port) || port > 65535) throw new Error(`--port must be 0 to 65535: ${values.port}`);

  const simulator = await startSimulator({
    host: values.host,
    port,
    site: values.site,
    ...(values.data !== undefined ? { dataFile: values.data } : {}),
    control: values.control,
    allowedOrigins: [...defaultOrigins, ...values.origin],
    allowAnyLoopbackOrigin: values["any-loopback-origin"],
  });
  const data = values.data !== undefined ? await loadDataFile(values.data) : demoData();
  // URL keeps the brackets round an IPv6 host, so "[::1]" is cut to "::1" for the setup hint.
  const address = new URL(simulator.url).hostname.replace(/^\[|\]$/g, "");

  console.log(
    [
      `Zelto back-office simulator (${values.data ?? "demo data"})`,
      `  Service:      ${simulator.url}/${simulator.site}/WCFZeltoReports.svc`,
      `  App setup:    IP ${address}  Port ${simulator.port}  Site ${simulator.site}  (any alias)`,
      ...hints(data),
      ...(values.control ? [`  Control:      ${simulator.url}/__control/`] : []),
      "Ctrl+C stops it.",
    ].join("\n"),
  );

  const stop = () => {
    simulator.close().then(() => process.exit(0));
  };
  // The first Ctrl+C uses up this listener, so a second one gets Node's default and ends the
  // process even if close() is still waiting.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// A rejected option, port or data file ends up here too, as one line on stderr and exit code 1.
main().catch((error: unknown) => {
  console.error(`back-office simulator: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
