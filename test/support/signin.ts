// Shared by the Node tests of the sign-in screens: the three screens run as the
// app runs them, a simulator, and direct looks at the stored records.
import { type Simulator, startSimulator } from "../../backoffice/server";
import { LoginController } from "../../src/signin/login/controller";
import { loginScreen } from "../../src/signin/login/index";
import { MenuController } from "../../src/signin/menu/controller";
import { menuScreen } from "../../src/signin/menu/index";
import { ServerSetupController } from "../../src/signin/server-setup/controller";
import { setupScreen } from "../../src/signin/server-setup/index";
import { type LocalDatabase, onInit } from "../../src/storage/database";
import { protectPin } from "../../src/storage/pin";
import { insertServer, type ServerRecord, toServerRecord } from "../../src/storage/servers";
import type { TestPorts } from "./ports";
import { testNavigator, until } from "./screens";

export function startTestSimulator(): Promise<Simulator> {
  return startSimulator({ port: 0, control: true, allowAnyLoopbackOrigin: true });
}

/** The three sign-in screens on one device; every started controller is kept. */
export function signinScreens(ports: TestPorts) {
  const made = {
    serverSetup: [] as ServerSetupController[],
    login: [] as LoginController[],
    menu: [] as MenuController[],
  };
  const { navigator, started } = testNavigator(ports, {
    "server-setup": (ctx) => {
      const c = new ServerSetupController(ctx);
      made.serverSetup.push(c);
      return setupScreen(c);
    },
    login: (ctx) => {
      const c = new LoginController(ctx);
      made.login.push(c);
      return loginScreen(c);
    },
    menu: (ctx) => {
      const c = new MenuController(ctx);
      made.menu.push(c);
      return menuScreen(c);
    },
  });
  const last = <T>(list: T[]): T => {
    const c = list[list.length - 1];
    if (!c) throw new Error("screen not started");
    return c;
  };
  return {
    navigator,
    started,
    made,
    get serverSetup() {
      return last(made.serverSetup);
    },
    get login() {
      return last(made.login);
    },
    get menu() {
      return last(made.menu);
    },
    /** Opens `id` and waits until it is the current screen. */
    async open(id: "server-setup" | "login" | "menu"): Promise<void> {
      const before = started.length;
      navigator.navigate(id);
      await until(() => started.slice(before).includes(id));
    },
    /** Waits until the current screen is `id`. */
    async reach(id: string): Promise<void> {
      await until(() => navigator.current.value?.id === id);
    },
  };
}

/** The device's database, opened as a screen would open it (the log goes nowhere). */
export function deviceDb(ports: TestPorts): LocalDatabase {
  return onInit(ports.sql, { line: () => {} });
}

export interface SeedServer {
  readonly alias: string;
  readonly use?: "0" | "1";
  /** The PIN as typed; stored in protected form. Empty or absent: signed out. */
  readonly pin?: string;
  readonly site?: string;
  readonly port?: string;
}

/** Stores server records pointing at the simulator, in order. */
export async function seedServers(ports: TestPorts, sim: Simulator, servers: readonly SeedServer[]): Promise<void> {
  const db = deviceDb(ports);
  for (const s of servers) {
    const site = s.site ?? `${sim.site}/WCFZeltoReports.svc`;
    const port = s.port ?? String(sim.port);
    await insertServer(db, {
      ip: "127.0.0.1",
      port,
      urlBase: `http://127.0.0.1:${port}/${site}/Country/`,
      alias: s.alias,
      use: s.use ?? "0",
      site,
      pin: await protectPin(ports.credentials, s.pin ?? ""),
    });
  }
}

export async function storedServers(ports: TestPorts): Promise<ServerRecord[]> {
  const result = await deviceDb(ports).execute("SELECT * FROM URLSTORE ORDER BY id");
  return result.rows.map(toServerRecord);
}
