import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { CountLine } from "./count";

/** Height of one row: a full touch target for its delete button. */
export const rowHeight = 48;
/** Rows kept in the page above and below the visible ones, so a fast fling shows no gap. */
const overscan = 8;

function DeleteIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M9 3h6l1 2h4v2H4V5h4l1-2zm-3 6h12l-1 12H7L6 9zm4 2v8h2v-8h-2zm4 0v8h2v-8h-2z" />
    </svg>
  );
}

export interface CountListProps {
  readonly lines: readonly CountLine[];
  readonly heads: { readonly area: string; readonly item: string; readonly quantity: string };
  readonly label: string;
  readonly deleteLabel: string;
  /** Changes when the last row should be brought into view. */
  readonly endSerial: number;
  /** Changes with the window size, so the list measures itself again. */
  readonly viewport: unknown;
  /** True while the lines are still being read. */
  readonly busy: boolean;
  onDelete(id: number): void;
}

/**
 * The count lines under a column header that stays in place. Only the rows
 * in view (and a few around them) stand in the page, so a count of any size
 * scrolls and redraws at the same speed; the scroll height covers every line.
 */
export function CountList({ lines, heads, label, deleteLabel, endSerial, viewport, busy, onDelete }: CountListProps) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);

  // The rows take whatever height is left; measure it after every render.
  useLayoutEffect(() => {
    const h = box.current?.clientHeight ?? 0;
    if (h !== height) setHeight(h);
  });

  // Runs when a save asks for the last row.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || endSerial === 0) return;
    el.scrollTop = el.scrollHeight - el.clientHeight;
    setScrollTop(el.scrollTop);
  }, [endSerial]);

  // A new window size or a new set of lines can move the scroll position.
  useLayoutEffect(() => {
    const el = box.current;
    if (el) setScrollTop(el.scrollTop);
  }, [viewport, lines]);

  const count = lines.length;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const shown = Math.ceil((height || rowHeight * 12) / rowHeight) + 2 * overscan;
  const last = Math.min(count, first + shown);
  const rows = [];
  for (let i = first; i < last; i++) {
    const line = lines[i]!;
    rows.push(
      <tr key={line.Id} aria-rowindex={i + 2}>
        <td>{line.Area}</td>
        <td>{line.Item}</td>
        <td>{line.Quantity}</td>
        <td class="m2-action">
          <button
            type="button"
            class="m2-delete"
            aria-label={deleteLabel}
            title={deleteLabel}
            onClick={() => onDelete(line.Id)}
          >
            <DeleteIcon />
          </button>
        </td>
      </tr>,
    );
  }

  // The rows out of view are stood in for by two empty rows of their height.
  return (
    <div ref={box} class="m2-rows" onScroll={(e) => setScrollTop((e.currentTarget as HTMLDivElement).scrollTop)}>
      <table class="m2-table" aria-label={label} aria-rowcount={count + 1} aria-busy={busy}>
        <thead>
          <tr aria-rowindex={1}>
            <th scope="col">{heads.area}</th>
            <th scope="col">{heads.item}</th>
            <th scope="col">{heads.quantity}</th>
            <td class="m2-action" />
          </tr>
        </thead>
        <tbody>
          {first > 0 && <tr class="m2-gap" style={{ height: `${first * rowHeight}px` }} />}
          {rows}
          {last < count && <tr class="m2-gap" style={{ height: `${(count - last) * rowHeight}px` }} />}
        </tbody>
      </table>
    </div>
  );
}
