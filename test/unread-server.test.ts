/**
 * The presses that read the active server themselves, to keep the record
 * they send to: with the local database's engine stopped under them, each
 * says its request's failure in the screen's language and logs the read in
 * its screen's words. Nothing is sent and nothing is stored, and the screen
 * is left as it was, its busy state down.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import type { SqlDatabaseProvider } from "../src/platform/ports";
import { ProductLookupController } from "../src/tools/product-lookup/controller";
import { productLookupScreen } from "../src/tools/product-lookup/index";
import { createMemorySqlProvider, type MemorySqlProvider } from "./support/memory-sqlite";
import { type TestPorts, testPorts } from "./support/ports";
import { settle, testNavigator, until } from "./support/screens";
import { seedServers, signinScreens, startTestSimulator } from "./support/signin";

let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());

/** An engine that stops as soon as a screen has opened its database, before its first statement. */
function stoppingOnOpen(engine: MemorySqlProvider): SqlDatabaseProvider {
  return {
    available: true,
    async open(...args) {
      const db = await engine.open(...args);
      await engine.stop();
      return db;
    },
  };
}

interface Pressed {
  readonly ports: TestPorts;
  readonly ui: { readonly busy: { value: boolean }; readonly messageText: { value: string | null } };
  /** What else must hold of the screen afterwards. */
  readonly after: () => void;
}

const places: Record<string, { line: string; press: (language: string) => Promise<Pressed> }> = {
  "the login's Go": {
    line: "Error updateState the database is closed.",
    async press(language) {
      const engine = createMemorySqlProvider();
      const ports = testPorts({ language, sql: engine });
      await seedServers(ports, sim, [{ alias: "Shop", use: "1" }]);
      const app = signinScreens(ports);
      await app.open("login");
      await until(() => app.login.site.value === "Shop");
      await engine.stop();
      const c = app.login;
      c.pin.value = "1234";
      c.go();
      await settle();
      return {
        ports,
        ui: c.ctx.ui,
        after() {
          expect([app.navigator.current.value?.id, c.pin.value]).toEqual(["login", "1234"]);
          expect(ports.settings.map.has("ZeltoTools_employeeCode")).toBe(false);
        },
      };
    },
  },
  "the menu's user check at start": {
    line: "Error readActiveServer the database is closed.",
    async press(language) {
      const engine = createMemorySqlProvider();
      const seeding = testPorts({ sql: engine });
      await seedServers(seeding, sim, [{ alias: "Shop", use: "1", pin: "1234" }]);
      const ports = testPorts({ language, sql: stoppingOnOpen(engine) });
      const app = signinScreens(ports);
      await app.open("menu");
      await settle();
      const c = app.menu;
      return {
        ports,
        ui: c.ctx.ui,
        after() {
          // Started as after a failed user check: no entries, the image-source default, the settings at hand.
          expect(app.navigator.current.value?.id).toBe("menu");
          expect([c.entries.value, c.imageSource.value]).toEqual([[], "1"]);
          c.ctx.ui.closeMessage();
          c.showOptions();
          expect(c.dialog.value).toBe("settings");
        },
      };
    },
  },
  "the product lookup's Promotions": {
    line: "Error showPromotionsOfProduct the database is closed.",
    async press(language) {
      const engine = createMemorySqlProvider();
      const ports = testPorts({ language, sql: engine, settings: { ZeltoTools_StoreNo: "101" } });
      await seedServers(ports, sim, [{ alias: "Shop", use: "1", pin: "1234" }]);
      const made: ProductLookupController[] = [];
      const { navigator } = testNavigator(ports, {
        "product-lookup": (ctx) => {
          const c = new ProductLookupController(ctx);
          made.push(c);
          return productLookupScreen(c);
        },
      });
      navigator.navigate("product-lookup");
      await until(() => made.length === 1);
      await settle();
      await engine.stop();
      const c = made[0]!;
      await c.showPromotionsOfProduct();
      return {
        ports,
        ui: c.ctx.ui,
        after() {
          expect(c.ctx.ui.isOpen("productPromotions")).toBe(false);
        },
      };
    },
  },
};

describe.each([
  { language: "en-US", said: "No Connection" },
  { language: "es-ES", said: "Error de Conexión" },
])("the active server cannot be read (the engine stopped), $language", ({ language, said }) => {
  it.each(Object.keys(places))("%s: the failure is logged and said; nothing is sent or stored", async (place) => {
    const { line, press } = places[place]!;
    const { ports, ui, after } = await press(language);
    expect(ui.messageText.value).toBe(said);
    expect(ports.lines.at(-1)).toBe(line);
    expect(ui.busy.value).toBe(false);
    expect(sim.control.requests()).toEqual([]);
    after();
  });
});
