/*
 * Checks the start that tool screens share, using the smallest possible ToolController: a title
 * key and startTool, nothing more. A fake device with a changeable window height drives the
 * sizing, and its listener set shows whether the screen has let go of the window after it is left.
 */
import { describe, expect, test } from "vitest";
import { testPorts } from "../../test/support/ports";
import { startController, until } from "../../test/support/screens";
import { startTool, ToolController } from "./tool";

/** A tool with nothing of its own but the common start. */
class BareTool extends ToolController {
  protected readonly titleKey = "ZeltoTools_titleMod3";
  screenLoaded(): void {
    startTool(this);
  }
}

function resizableDevice() {
  const ports = testPorts({ language: "es-MX", settings: { ZeltoTools_titleMod3: "Promociones" } });
  const listeners = new Set<() => void>();
  let height = 640;
  // Reads `height` at call time, so a later resize is seen by the next update.
  ports.device.windowSize = () => ({ width: 360, height });
  ports.device.onResize = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const resize = (to: number) => {
    height = to;
    for (const l of listeners) l();
  };
  return { ports, listeners, resize };
}

describe("the common start of a tool", () => {
  test("language, database, title and an area that follows the window while the screen lives", async () => {
    const { ports, listeners, resize } = resizableDevice();
    const { c, nav } = await startController(ports, "store-promotions", (ctx) => new BareTool(ctx));
    expect(c.language.value).toBe("es");
    expect(c.title.value).toBe("Promociones");
    expect(c.db).not.toBeNull();
    // The nominal header height is not written here but worked out from the first sizing: 640
    // minus the area's height.
    const header = c.fill.height.value === null ? null : 640 - c.fill.height.value;
    expect(header).toBeGreaterThan(0);
    resize(500);
    expect(c.fill.height.value).toBe(500 - header!);
    // A measured header replaces the nominal one and sizes the area at once: 500 - 90 = 410.
    c.fill.headerMeasured(90);
    expect(c.fill.height.value).toBe(410);

    // The back key leads to the menu, and the left screen no longer follows the window.
    expect(ports.device.pressBack()).toBe(true);
    await until(() => nav.navigator.current.value?.id === "menu");
    expect(listeners.size).toBe(0);
    resize(300);
    // A screen still listening would have gone to 300 - 90 = 210.
    expect(c.fill.height.value).toBe(410);
  });

  test("a title key never written shows no title", async () => {
    const ports = testPorts();
    const { c } = await startController(ports, "store-promotions", (ctx) => new BareTool(ctx));
    expect(c.title.value).toBe("");
    expect(c.language.value).toBe("en");
  });
});
