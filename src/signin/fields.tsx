import type { Ref } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { JSX } from "preact/jsx-runtime";
import { useDevice } from "../shell/context";
import { formPosition } from "../shell/layout";
import { type FieldEvent, nextRaised } from "./floating-label";

export interface FloatingFieldProps {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly onValue?: (value: string) => void;
  readonly type?: "text" | "password";
  readonly inputMode?: "numeric" | "text";
  readonly disabled?: boolean;
  /** The label stays raised whatever the field holds. */
  readonly alwaysRaised?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Refuses typed text before it reaches the field (key filter). */
  readonly accepts?: (typed: string) => boolean;
  /** Cleans text that arrived another way (paste, drop). */
  readonly clean?: (value: string) => string;
  readonly onEnter?: () => void;
  /** The field that takes the focus as the screen starts. */
  readonly startFocus?: boolean;
}

/**
 * A text field whose label lies inside it while it is empty and rises above
 * it once it holds text. Values the system writes do not move the label:
 * only the person's own focus, keys and edits do.
 */
export function FloatingField(props: FloatingFieldProps) {
  const { id, label, value, onValue, accepts, clean, onEnter } = props;
  const [raised, setRaised] = useState(props.alwaysRaised === true || value !== "");
  const field = useRef<HTMLInputElement | null>(null);
  // At content built a field that already holds text has its label raised: the page's own copy
  // of the screen may have taken text before the application drew onto it.
  useLayoutEffect(() => {
    if (field.current && field.current.value !== "") setRaised(true);
  }, []);
  const on = (event: FieldEvent) => (e: { currentTarget: HTMLInputElement }) =>
    setRaised((r) => props.alwaysRaised === true || nextRaised(r, event, e.currentTarget.value));
  const onInput = (e: JSX.TargetedEvent<HTMLInputElement, Event>) => {
    const field = e.currentTarget;
    const text = clean ? clean(field.value) : field.value;
    if (text !== field.value) field.value = text;
    onValue?.(text);
    on("input")(e);
  };
  return (
    <div class={`field${raised ? " raised" : ""}`}>
      <input
        id={id}
        ref={(element) => {
          field.current = element;
          const { inputRef } = props;
          if (typeof inputRef === "function") inputRef(element);
          else if (inputRef) inputRef.current = element;
        }}
        data-autofocus={props.startFocus ? "" : undefined}
        type={props.type ?? "text"}
        inputMode={props.inputMode}
        autoComplete="off"
        autoCapitalize="off"
        spellcheck={false}
        disabled={props.disabled}
        value={value}
        onBeforeInput={(e) => {
          if (accepts && e.data != null && !accepts(e.data)) e.preventDefault();
        }}
        onInput={onInput}
        onFocus={on("focus")}
        onBlur={on("blur")}
        onKeyUp={on("keyup")}
        onChange={on("change")}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            onEnter?.();
          }
        }}
      />
      <label class="float" for={id}>
        {label}
      </label>
    </div>
  );
}

/**
 * Centres the form block in the window at start and at every change of the
 * window size, and again after each render, since the texts of the current
 * language or a filled-in value can change the block's size. The container
 * starts below the header, hence the header's height is taken off; the
 * block is never pushed up under the header.
 */
export function useCentredForm(
  container: { readonly current: HTMLElement | null },
  block: { readonly current: HTMLElement | null },
  headerHeight: number,
): void {
  const device = useDevice();
  const place = () => {
    const box = container.current;
    const form = block.current;
    if (!box || !form) return;
    const at = formPosition(
      {
        width: box.clientWidth,
        height: device.windowSize().height,
        scrollLeft: box.scrollLeft,
        scrollTop: box.scrollTop,
      },
      { width: form.offsetWidth, height: form.offsetHeight },
      headerHeight,
    );
    form.style.left = `${Math.max(0, at.left)}px`;
    form.style.top = `${Math.max(0, at.top)}px`;
  };
  useLayoutEffect(place);
  useLayoutEffect(() => device.onResize(place), [device, headerHeight]);
}
