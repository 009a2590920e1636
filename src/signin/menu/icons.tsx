import type { ComponentChildren } from "preact";
import type { ToolCode } from "./controller";

// Small line drawings of our own, one per tool, drawn in the text colour.
const common = {
  viewBox: "0 0 32 32",
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 2,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

function Drawing({
  children,
  size = 32,
  className,
}: {
  children: ComponentChildren;
  size?: number;
  className?: string;
}) {
  return (
    <svg {...common} width={size} height={size} class={className} aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/** Product lookup: a price tag under a magnifier. */
function ProductLookupIcon() {
  return (
    <Drawing className="menu-icon">
      <path d="M4 14 14 4h8v8L12 22z" />
      <circle cx="18" cy="8" r="1.5" />
      <circle cx="21" cy="21" r="5" />
      <path d="m25 25 4 4" />
    </Drawing>
  );
}

/** Physical inventory count: a clipboard with ticked lines. */
function InventoryIcon() {
  return (
    <Drawing className="menu-icon">
      <rect x="7" y="5" width="18" height="23" rx="2" />
      <path d="M12 3h8v4h-8z" />
      <path d="m11 13 2 2 3-3M18 14h4M11 21l2 2 3-3M18 22h4" />
    </Drawing>
  );
}

/** Store promotions: a percent badge. */
function PromotionsIcon() {
  return (
    <Drawing className="menu-icon">
      <path d="m16 3 3 3h4v4l3 3-3 3v4h-4l-3 3-3-3H9v-4l-3-3 3-3V6h4z" />
      <path d="m12 20 8-8" />
      <circle cx="12.5" cy="12.5" r="1.3" />
      <circle cx="19.5" cy="19.5" r="1.3" />
    </Drawing>
  );
}

/** Store directory: a shop front with an awning. */
function DirectoryIcon() {
  return (
    <Drawing className="menu-icon">
      <path d="M5 13v15h22V13" />
      <path d="M3 13 6 5h20l3 8z" />
      <path d="M3 13c0 2 2 3 4.3 3S11.7 15 11.7 13c0 2 2 3 4.3 3s4.3-1 4.3-3c0 2 2 3 4.3 3S29 15 29 13" />
      <path d="M13 28v-7h6v7" />
    </Drawing>
  );
}

/** PIN lookup: a key beside a keypad. */
function PinIcon() {
  return (
    <Drawing className="menu-icon">
      <circle cx="10" cy="16" r="5" />
      <path d="M15 16h13M24 16v4M28 16v3" />
      <circle cx="10" cy="16" r="1.3" />
    </Drawing>
  );
}

export function ToolIcon({ code }: { code: ToolCode }) {
  switch (code) {
    case 2602:
      return <ProductLookupIcon />;
    case 2603:
      return <InventoryIcon />;
    case 2604:
      return <PromotionsIcon />;
    case 2605:
      return <DirectoryIcon />;
    case 2609:
      return <PinIcon />;
  }
}

/** The settings button's gear. */
export function GearIcon() {
  return (
    <Drawing size={28}>
      <circle cx="16" cy="16" r="4" />
      <path d="M16 3v4M16 25v4M3 16h4M25 16h4M6.8 6.8l2.8 2.8M22.4 22.4l2.8 2.8M6.8 25.2l2.8-2.8M22.4 9.6l2.8-2.8" />
      <circle cx="16" cy="16" r="9" />
    </Drawing>
  );
}
