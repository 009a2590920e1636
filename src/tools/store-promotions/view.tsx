/*
 * Draws the promotions as a list of name buttons, each with a block of dates that opens beneath
 * it. Rendering reads the controller's signals, and taps go back through toggle, whose write to
 * the expanded index redraws the list; the view keeps no state of its own.
 */
import { textsFor } from "../../shell/language";
import { FilledList, ToolView } from "../../shell/tool-view";
import type { StorePromotionsController } from "./controller";
import { storePromotionsTexts } from "./texts";
import "./store-promotions.css";

export function StorePromotionsView({ c }: { c: StorePromotionsController }) {
  // Labels are looked up at each render, whereas an entry's dates were formatted when the list was
  // loaded.
  const t = textsFor(storePromotionsTexts, c.language.value);
  const expanded = c.expanded.value;
  return (
    <ToolView c={c} t={t} className="promotions-screen">
      <FilledList c={c} className="promo-list" label={t.listLabel}>
        {c.promotions.value.map((promo, i) => {
          // At most one row matches: with 2 expanded, a tap on row 0 opens it and closes row 2.
          // Null equals no index, so row 0 stays closed at first.
          const open = expanded === i;
          const detailId = `promo-detail-${i}`;
          // Names can repeat, so the index serves as key; loading a new list resets the expanded
          // index, so it never carries over to another promotion.
          return (
            <li key={i} class={`promo-entry${open ? " open" : ""}`}>
              <button
                type="button"
                class="row-button promo-name"
                aria-expanded={open}
                aria-controls={detailId}
                onClick={() => c.toggle(i)}
              >
                <span class="promo-marker" aria-hidden="true">
                  ▶
                </span>
                <span class="promo-title">{promo.name}</span>
              </button>
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the dates collapses too; the name button is the keyboard's way */}
              {/* biome-ignore lint/a11y/noStaticElementInteractions: as above */}
              <div id={detailId} class="promo-detail" hidden={!open} onClick={() => c.toggle(i)}>
                <div class="promo-row">
                  <span class="promo-label">{t.startDate}</span> <span class="promo-date">{promo.startDate}</span>
                </div>
                <div class="promo-row">
                  <span class="promo-label">{t.endDate}</span> <span class="promo-date">{promo.endDate}</span>
                </div>
              </div>
            </li>
          );
        })}
      </FilledList>
    </ToolView>
  );
}
