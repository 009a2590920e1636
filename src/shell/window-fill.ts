import { signal } from "@preact/signals";
import type { DeviceServices } from "../platform/ports";
import { headerMetrics } from "./layout";
import type { Scope } from "./scope";

/**
 * A tool screen's area below its header, sized to the window: at start and at
 * every change of the window size. The header's height is the one actually
 * drawn once the view has measured it (a long title wraps), else the
 * platform's nominal one.
 */
export class WindowFill {
  /** Height of the area below the header, in pixels; null until first sized. */
  readonly height = signal<number | null>(null);
  readonly android = signal(false);
  private measuredHeader: number | null = null;

  constructor(private readonly device: DeviceServices) {}

  update(): void {
    const kind = this.device.systemKind();
    const header = this.measuredHeader ?? headerMetrics(kind).headerHeight;
    this.android.value = kind === "android";
    this.height.value = Math.max(0, this.device.windowSize().height - header);
  }

  headerMeasured(height: number): void {
    if (height === this.measuredHeader) return;
    this.measuredHeader = height;
    this.update();
  }

  /** Sizes the area now and at every change of the window size while the screen lives. */
  bind(scope: Scope, onResize: () => void = () => this.update()): void {
    onResize();
    scope.onDispose(this.device.onResize(scope.guard(onResize)));
  }
}
