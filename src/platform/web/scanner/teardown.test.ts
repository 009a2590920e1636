/*
 * Checks the rules of createTeardown: steps wait for the run and go in reverse, later ones run at
 * once, and listeners fall silent with it.
 */
import { describe, expect, it } from "vitest";
import { createTeardown } from "./teardown";

describe("a scan's teardown", () => {
  it("runs its steps once, last added first, past one that throws", () => {
    const teardown = createTeardown();
    const ran: string[] = [];
    teardown.add(() => ran.push("overlay"));
    teardown.add(() => {
      throw new Error("the camera was already gone");
    });
    teardown.add(() => ran.push("loop"));
    // The throwing step sits between the other two, so "overlay" in the list shows that the run
    // went on after it.
    expect(teardown.run()).toBe(true);
    expect(teardown.run()).toBe(false);
    expect(ran).toEqual(["loop", "overlay"]);
  });

  it("runs a step added after the end at once, and listens no longer", () => {
    const teardown = createTeardown();
    const target = new EventTarget();
    let heard = 0;
    teardown.listen(target, "ended", () => heard++);
    target.dispatchEvent(new Event("ended"));
    teardown.run();
    target.dispatchEvent(new Event("ended"));
    // Listening after the run attaches nothing, so heard stays at 1 from the first event.
    teardown.listen(target, "ended", () => heard++);
    target.dispatchEvent(new Event("ended"));
    let late = false;
    teardown.add(() => {
      late = true;
    });
    expect({ heard, late }).toEqual({ heard: 1, late: true });
  });
});
