/*
 * Takes one es-ES browser session through setup, login, menu, settings and sign-out, and compares
 * the wording at each step. The tests run in order on the same page: the server stored by the
 * first is the one the login shows, and the PIN accepted by the second opens the menu that the
 * others start from. Some steps set up a refusal or an empty answer only to bring up its message.
 * A few texts are expected in English on this device too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Simulator } from "../backoffice/server";
import { gone, readMessage } from "./signin-helpers";
import { type AppServer, onScreen, openSession, type Session, serveApp, startBackOffice } from "./support/stack";

let sim: Simulator;
let app: AppServer;
beforeAll(async () => {
  [sim, app] = await Promise.all([startBackOffice(), serveApp()]);
});
afterAll(async () => {
  await Promise.all([sim?.close(), app?.close()]);
});

describe("the sign-in screens on an es-ES device", () => {
  let session: Session;
  // The helpers below call this each time they are used, because session is not yet assigned when
  // they are defined.
  const page = () => session.page;
  const field = (name: string) => page().getByLabel(name, { exact: true });
  const button = (name: string) => page().getByRole("button", { name, exact: true });
  // This role does not match an alertdialog, so the confirmations further down are looked up by
  // their own role.
  const dialog = (name: string) => page().getByRole("dialog", { name, exact: true });
  const texts = async (selector: string) => page().locator(selector).allTextContents();

  beforeAll(async () => {
    // The locale is the only language setting given; no step below picks a language inside the
    // application.
    session = await openSession({ locale: "es-ES" });
    await page().goto(app.url);
    await onScreen(page(), "server-setup");
  });
  afterAll(() => session.close());

  it("setup: labels, button and messages", async () => {
    await button("Ingresar").waitFor();
    expect(await page().getByText("Welcome", { exact: true }).count()).toBe(1);
    expect(await page().getByRole("group", { name: "Ingrese la dirección IP del Servidor" }).count()).toBe(1);
    // allTextContents returns raw text, so the space after each colon counts here, while
    // getByLabel trims it and finds "Puerto:".
    expect(await texts("label.float")).toEqual(["Puerto: ", "Alias: ", "Sitio: "]);
    await button("Ingresar").click();
    // The title and the button of the message are passed in because they differ from those on an
    // English device.
    expect(await readMessage(page(), "Mensaje", "Aceptar")).toBe("IP Inválido");
    for (const [name, value] of [
      ["Octeto 1", "127"],
      ["Octeto 2", "0"],
      ["Octeto 3", "0"],
      ["Octeto 4", "1"],
    ]) {
      await field(name!).fill(value!);
    }
    await button("Ingresar").click();
    expect(await readMessage(page(), "Mensaje", "Aceptar")).toBe("Puerto Inválido");
    await field("Puerto:").fill(String(sim.port));
    await button("Ingresar").click();
    expect(await readMessage(page(), "Mensaje", "Aceptar")).toBe("Alias Inválido");
    await field("Alias:").fill("Tienda");
    await button("Ingresar").click();
    expect(await readMessage(page(), "Mensaje", "Aceptar")).toBe("Sitio Inválido");
    // Any non-empty site gets past the form's own check, so this one is refused by the probe, with
    // another message than an empty field gives.
    await field("Sitio:").fill("no-such-site");
    await button("Ingresar").click();
    expect(await readMessage(page(), "Mensaje", "Aceptar")).toBe("Error de Conexión");
    // Only the site is corrected; the other entries have to survive the failed probe for this
    // press to succeed.
    await field("Sitio:").fill(sim.site);
    await button("Ingresar").click();
    await onScreen(page(), "login");
  });

  it("login: labels, button and messages", async () => {
    await expect.poll(() => field("Sitio:").inputValue()).toBe("Tienda");
    await button("Entrar").click();
    // An empty PIN and an unaccepted one give texts that differ only in capitals and an accent,
    // "Pin Inválido" and "PIN Invalido", so the comparisons must stay exact.
    expect(await readMessage(page(), "Mensaje", "Aceptar")).toBe("Pin Inválido");
    await field("Pin del Empleado:").fill("9999");
    await button("Entrar").click();
    expect(await readMessage(page(), "Mensaje", "Aceptar")).toBe("PIN Invalido");
    await field("Pin del Empleado:").fill("1234");
    await button("Entrar").click();
    await onScreen(page(), "menu");
    // nth counts from zero, so this waits for the fifth entry before the next test presses one.
    await page().locator(".menu-entry").nth(4).waitFor();
  });

  it("menu: the message dialog reads Message with Aceptar; the store choice is in Spanish", async () => {
    // The fault serves one request: the first press finds no stores, and the second gets the
    // simulator's normal answer and opens the choice.
    sim.control.setFault("GetAllStores/POST", { body: { quantity: 0 }, once: true });
    await button("Product Lookup").click();
    // The title is "Message" here, where setup and login have "Mensaje"; only the button is in
    // Spanish.
    expect(await readMessage(page(), "Message", "Aceptar")).toBe("No hay tiendas");
    await button("Product Lookup").click();
    const choice = dialog("Elegir tienda");
    // Confirmed without pressing a store, so the choice already offered is taken.
    await choice.getByRole("button", { name: "Aceptar", exact: true }).click();
    await onScreen(page(), "product-lookup");
    await button("Atrás").click();
    await onScreen(page(), "menu");
  });

  it("settings dialogs", async () => {
    await button("Configuraciones").click();
    const settings = dialog("Configuraciones");
    // The texts come in document order, so this list fixes the order of the buttons as well as
    // their wording.
    expect(await settings.getByRole("button").allTextContents()).toEqual([
      "Cerrar",
      "Servidor Actual",
      "Servidores",
      "Añadir Servidor",
      "Más opciones",
      "Cerrar sesión",
    ]);
    await settings.getByRole("button", { name: "Servidor Actual" }).click();
    const current = dialog("Servidor Actual");
    expect(await current.locator("dt").allTextContents()).toEqual(["Servidor: ", "IP: ", "Usuario: "]);
    await current.getByRole("button", { name: "Atrás" }).click();
    // Atrás led back to the settings dialog, so it is not opened again here.
    await settings.getByRole("button", { name: "Servidores" }).click();
    const servers = dialog("Servidores");
    await servers.waitFor();
    await servers.getByRole("button", { name: "Eliminar" }).click();
    const remove = page().getByRole("alertdialog", { name: "¿Desea eliminar este Servidor?" });
    expect(await remove.getByRole("button").allTextContents()).toEqual(["No", "Si"]);
    await remove.getByRole("button", { name: "Si" }).click();
    // Tienda is the only server and the one in use, so the removal is refused even after Si.
    // Settings then has to be opened afresh.
    expect(await readMessage(page(), "Message", "Aceptar")).toBe("Servidor en uso");
    await button("Configuraciones").click();
    await settings.getByRole("button", { name: "Servidores" }).click();
    // Pressing the server already in use still asks; answering No leaves everything as it was.
    await servers.getByRole("button", { name: "Tienda" }).click();
    const change = page().getByRole("alertdialog", { name: "¿Desea cambiar de Servidor?" });
    await change.getByRole("button", { name: "No" }).click();
    await gone(change);

    await button("Configuraciones").click();
    await settings.getByRole("button", { name: "Más opciones" }).click();
    const more = dialog("Más opciones");
    expect(await more.getByRole("button").allTextContents()).toEqual([
      "Atrás",
      "Cerrar",
      "Ruta de imagen",
      "Elegir tienda",
    ]);
    await more.getByRole("button", { name: "Ruta de imagen" }).click();
    const paths = dialog("Ruta de imagen");
    // Nothing earlier in this session set the image path, so this is the choice it starts with.
    expect(await paths.getByRole("radio", { name: "Base de datos" }).isChecked()).toBe(true);
    expect(await paths.getByRole("radio", { name: "Hosting" }).isChecked()).toBe(false);
    await paths.getByRole("button", { name: "Atrás" }).click();
    await more.getByRole("button", { name: "Elegir tienda" }).click();
    const stores = dialog("Elegir tienda");
    await stores.waitFor();
    // Matches on the pressed state, so it also proves that exactly one store is marked as chosen.
    expect(await stores.getByRole("button", { pressed: true }).allTextContents()).toEqual(["Zelto Downtown"]);
    await stores.getByRole("button", { name: "Cerrar" }).click();
    await gone(stores);
  });

  it("add mode reads Agregar with Atrás; sign-out asks in Spanish", async () => {
    await button("Configuraciones").click();
    await dialog("Configuraciones").getByRole("button", { name: "Añadir Servidor" }).click();
    await onScreen(page(), "server-setup");
    await button("Agregar").waitFor();
    await button("Atrás").click();
    await onScreen(page(), "menu");
    await button("Configuraciones").click();
    await dialog("Configuraciones").getByRole("button", { name: "Cerrar sesión" }).click();
    const confirm = page().getByRole("alertdialog", { name: "¿Está seguro que quiere cerrar sesión?" });
    await confirm.getByRole("button", { name: "Si" }).click();
    // Signing out leads to the login and not back to the setup form.
    await onScreen(page(), "login");
    expect(session.pageErrors).toEqual([]);
  });
});
