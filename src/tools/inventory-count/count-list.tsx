import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { LineWindow } from "./controller";

/** Height of one row: a full touch target for its delete button. */
export const rowHeight = 48;
/** Rows kept in the page above and below the visible ones, so a fast fling shows no gap. */
const overscan = 8;

/** An icon of one path, in the text's colour; its control or text says what it means. */
function Icon({ size, path }: { readonly size: number; readonly path: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path fill="currentColor" d={path} />
    </svg>
  );
}

/** A bin. */
const deletePath = "M9 3h6l1 2h4v2H4V5h4l1-2zm-3 6h12l-1 12H7L6 9zm4 2v8h2v-8h-2zm4 0v8h2v-8h-2z";
/** A clock: the line waits for the server. */
const waitingPath =
  "M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm1 3v5.6l3.7 2.2-1 1.7L11 13.7V7h2z";
/** A struck circle: the server said the code is no product. */
const notProductPath =
  "M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm6.3 5.1L7.1 18.3A8 8 0 0 0 18.3 7.1zM12 4a8 8 0 0 0-6.3 12.9L16.9 5.7A8 8 0 0 0 12 4z";

export interface CountListProps {
  /** How many lines the list has. */
  readonly count: number;
  /** The lines at hand, from their position on. */
  readonly window: LineWindow;
  readonly heads: { readonly area: string; readonly item: string; readonly quantity: string };
  readonly label: string;
  readonly deleteLabel: string;
  /** The words that mark a line held for the server, by its state. */
  readonly marks: { readonly waiting: string; readonly notProduct: string };
  /** Changes when the last row should be brought into view. */
  readonly endSerial: number;
  /** Changes with the window size, so the list measures itself again. */
  readonly viewport: unknown;
  /** True while the lines are still being read. */
  readonly busy: boolean;
  /** A delete button: the line's Id, and whether it is a held line. */
  onDelete(id: number, held: boolean): void;
  /** The positions in view (and a few around them), first to last - 1. */
  onRange(first: number, last: number): void;
}

/**
 * The count lines under a column header that stays in place. Only the rows
 * in view (and a few around them) stand in the page, so a count of any size
 * scrolls and redraws at the same speed; the scroll height covers every
 * line, and the rows out of view are stood in for by two empty rows of
 * their height.
 */
export function CountList(props: CountListProps) {
  const { count, window, endSerial, viewport } = props;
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

  // A new window size or a new number of lines can move the scroll position.
  useLayoutEffect(() => {
    const el = box.current;
    if (el) setScrollTop(el.scrollTop);
  }, [viewport, count]);

  const first = Math.min(count, Math.max(0, Math.floor(scrollTop / rowHeight) - overscan));
  const shown = Math.ceil((height || rowHeight * 12) / rowHeight) + 2 * overscan;
  const last = Math.min(count, first + shown);
  const { offset, lines } = window;

  useLayoutEffect(() => {
    props.onRange(first, last);
  }, [first, last, count, offset, lines]);

  // The rows in view that are at hand; while a fling outruns the reads, none.
  const from = Math.max(first, offset);
  const to = Math.min(last, offset + lines.length);
  const start = from < to ? from : first;
  const end = from < to ? to : first;
  const rows = [];
  for (let i = start; i < end; i++) {
    const line = lines[i - offset]!;
    const held = line.state !== null;
    rows.push(
      <tr
        key={`${line.state ?? "counted"}-${line.Id}`}
        aria-rowindex={i + 2}
        class={held ? `inventory-count-${line.state}` : undefined}
      >
        <td>{line.Area}</td>
        <td>
          {line.Item}
          {held && (
            <span class="inventory-count-mark">
              <Icon size={14} path={line.state === "waiting" ? waitingPath : notProductPath} />
              {line.state === "waiting" ? props.marks.waiting : props.marks.notProduct}
            </span>
          )}
        </td>
        <td>{line.Quantity}</td>
        <td class="inventory-count-action">
          <button
            type="button"
            class="inventory-count-delete"
            aria-label={props.deleteLabel}
            title={props.deleteLabel}
            onClick={() => props.onDelete(line.Id, held)}
          >
            <Icon size={22} path={deletePath} />
          </button>
        </td>
      </tr>,
    );
  }

  return (
    <div
      ref={box}
      class="inventory-count-rows"
      onScroll={(e) => setScrollTop((e.currentTarget as HTMLDivElement).scrollTop)}
    >
      <table class="inventory-count-table" aria-label={props.label} aria-rowcount={count + 1} aria-busy={props.busy}>
        <thead>
          <tr aria-rowindex={1}>
            <th scope="col">{props.heads.area}</th>
            <th scope="col">{props.heads.item}</th>
            <th scope="col">{props.heads.quantity}</th>
            <td class="inventory-count-action" />
          </tr>
        </thead>
        <tbody>
          {start > 0 && <tr class="inventory-count-gap" style={{ height: `${start * rowHeight}px` }} />}
          {rows}
          {end < count && <tr class="inventory-count-gap" style={{ height: `${(count - end) * rowHeight}px` }} />}
        </tbody>
      </table>
    </div>
  );
}
