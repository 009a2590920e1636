/*
 * Draws the menu screen from the controller's values and hands the taps back to it; the view
 * decides nothing about what follows. `MenuView` lays out the bar and the tool entries and gives
 * `ShellDialogs` a table with one drawing function per dialog kind, each leading to `menuDialog`.
 * Buttons inside dialogs mostly send a word through `c.answer`, while lists and switches call a
 * controller method directly. Both store lists receive the same scroll request, and each acts only
 * on one that names it.
 */
import { useEffect, useRef } from "preact/hooks";
import { ShellDialogs } from "../../shell/controller-screen";
import { Dialog, DialogButton, type DialogRenderers } from "../../shell/dialogs";
import "./menu.css";
import { logoUrl } from "../../shell/logo";
import type { MenuController, MenuDialog, ScrollRequest, StoreEntry } from "./controller";
import { GearIcon, ToolIcon } from "./icons";

/**
 * Taken from the controller, so a text added or removed there is checked by the compiler at every
 * use here.
 */
type T = MenuController["texts"];

export function MenuView({ c }: { c: MenuController }) {
  const t = c.texts;
  const kind = c.ctx.ports.device.systemKind();
  return (
    <div class={`signin-screen menu-screen${kind === "android" ? " android" : ""}`}>
      <header class="topbar">
        <h1 class="topbar-logo-heading">
          <img class="topbar-logo" src={logoUrl} alt="Zelto Online" />
        </h1>
        <span class="topbar-fill" />
        <button type="button" class="icon-button" aria-label={t.settingsButton} onClick={() => c.showOptions()}>
          <GearIcon />
        </button>
      </header>
      <main class="menu-list-area">
        <ul class="menu-list">
          {c.entries.value.map((entry) => (
            <li key={entry.position}>
              <button type="button" class="menu-entry" onClick={() => c.openEntry(entry)}>
                <ToolIcon code={entry.code} />
                <span class="menu-entry-name">{entry.name}</span>
              </button>
            </li>
          ))}
        </ul>
      </main>
      <ShellDialogs c={c} t={t} answers={{ yes: t.yes, no: t.no }} render={menuDialogs(c, t)} />
    </div>
  );
}

/** Back (when the dialog has one) at the left, Close at the right. */
function DialogNav({ t, onBack, onClose }: { t: T; onBack?: () => void; onClose: () => void }) {
  // The empty span stands in for Back when there is none, so Close is the second child in both
  // cases and keeps its place in the row.
  return (
    <div class="dialog-nav">
      {onBack ? (
        <button type="button" onClick={onBack}>
          {t.back}
        </button>
      ) : (
        <span />
      )}
      <button type="button" onClick={onClose}>
        {t.close}
      </button>
    </div>
  );
}

/** A scrolling list of stores; the marked one is shown pressed. */
function StoreList(props: {
  stores: readonly StoreEntry[];
  /**
   * An index into `stores`, not a store number; null leaves every row unpressed.
   */
  marked: number | null;
  onTap: (index: number) => void;
  /**
   * The list's own name, compared with the one in the scroll request.
   */
  list: ScrollRequest["list"];
  scroll: ScrollRequest | null;
}) {
  const box = useRef<HTMLUListElement>(null);
  const { scroll, list } = props;
  // Runs after the rows are in the document, which it needs to find the row to scroll to. The
  // request is compared by identity, so a new request object scrolls again even when it names the
  // same row, while a redraw with the old one does not.
  useEffect(() => {
    // Without this test a request meant for the store choice would also move the Choose Store
    // list, since both get the same value.
    if (!scroll || scroll.list !== list) return;
    const ul = box.current;
    // The children of the list match the stores one to one, so the index can be used directly. One
    // past the end gives undefined, which the next check stops.
    const item = ul?.children[scroll.index];
    if (!ul || !(item instanceof HTMLElement)) return;
    // `offsetTop` is measured from the nearest positioned ancestor, so where the row lands depends
    // on the CSS position of the list.
    ul.scrollTo({ top: item.offsetTop, behavior: "smooth" });
  }, [scroll, list]);
  // The row key ends in the index because two stores may share both number and name, and equal
  // keys would confuse Preact when it matches rows between redraws. The mark is by index too, so
  // only one of two equal stores is shown pressed.
  return (
    <ul class="list store-list" ref={box}>
      {props.stores.map((store, index) => (
        <li key={`${store.storeNo}/${store.name}/${String(index)}`}>
          <button
            type="button"
            class={`row${props.marked === index ? " selected" : ""}`}
            aria-pressed={props.marked === index}
            onClick={() => props.onTap(index)}
          >
            {store.name}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The menu's own dialogs; each is built afresh as it opens, so that each takes the focus. */
function menuDialogs(c: MenuController, t: T): DialogRenderers {
  // Returns a function instead of a finished dialog, so the controller's values are read when the
  // dialog is drawn, not when this table is built.
  const draw = (kind: MenuDialog) => () => menuDialog(c, t, kind);
  return {
    storeChoice: draw("storeChoice"),
    settings: draw("settings"),
    currentServer: draw("currentServer"),
    servers: draw("servers"),
    moreOptions: draw("moreOptions"),
    imageRoot: draw("imageRoot"),
    chooseStore: draw("chooseStore"),
  };
}

/**
 * There is no default case: a kind added to `MenuDialog` needs a case here as well as a line in
 * the table above, or nothing would be drawn for it.
 */
function menuDialog(c: MenuController, t: T, kind: MenuDialog) {
  const close = () => c.closeDialog();
  switch (kind) {
    case "storeChoice": {
      // A tap on a row only selects it. The choice is taken up by the Ok button, so the person can
      // change the row first.
      const tap = (i: number) => c.selectStore(i);
      return (
        <Dialog title={t.storeChoiceTitle} onOutside={close}>
          <StoreList
            stores={c.stores.value}
            marked={c.selectedStore.value}
            onTap={tap}
            list="storeChoice"
            scroll={c.scrollRequest.value}
          />
          <DialogButton onPress={() => c.answer("ok")} label={t.storeChoiceOk} />
        </Dialog>
      );
    }
    // The entry point of the settings dialogs, hence no Back. Each button only sends its word, and
    // the controller chooses the next step.
    case "settings":
      return (
        <Dialog title={t.settingsTitle} onOutside={close}>
          <DialogNav t={t} onClose={close} />
          <div class="dialog-menu">
            <button type="button" onClick={() => c.answer("currentServer")}>
              {t.currentServer}
            </button>
            <button type="button" onClick={() => c.answer("servers")}>
              {t.servers}
            </button>
            <button type="button" onClick={() => c.answer("addServer")}>
              {t.addServer}
            </button>
            <button type="button" onClick={() => c.answer("moreOptions")}>
              {t.moreOptions}
            </button>
            <button type="button" onClick={() => c.answer("signOut")}>
              {t.signOut}
            </button>
          </div>
        </Dialog>
      );
    case "currentServer": {
      // Read once, so that server, address and user come from the same object.
      const values = c.currentServer.value;
      return (
        <Dialog title={t.currentServer} onOutside={close}>
          <DialogNav t={t} onBack={() => c.answer("back")} onClose={close} />
          <dl class="server-values">
            <dt>{t.serverLabel}</dt>
            <dd>{values.server}</dd>
            <dt>{t.ipLabel}</dt>
            <dd>{values.ip}</dd>
            <dt>{t.userLabel}</dt>
            <dd>{values.user}</dd>
          </dl>
        </Dialog>
      );
    }
    // No `onOutside` is passed, so the ways out offered here are Back and Close. The delete button
    // shows only a drawing; its label gives the action and `aria-describedby` points at the name
    // button beside it, so for a server with id 4 both must use `server-alias-4`.
    case "servers":
      return (
        <Dialog title={t.servers}>
          <DialogNav t={t} onBack={() => c.answer("back")} onClose={close} />
          <ul class="list server-list">
            {c.servers.value.map((server) => (
              <li key={server.id}>
                <button
                  type="button"
                  class="icon-button delete"
                  aria-label={t.delete}
                  aria-describedby={`server-alias-${server.id}`}
                  onClick={() => void c.askDeleteServer(server.id)}
                >
                  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                    <path
                      d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"
                      fill="none"
                      stroke="currentColor"
                      stroke-width="2"
                      stroke-linecap="round"
                    />
                  </svg>
                </button>
                <button
                  type="button"
                  id={`server-alias-${server.id}`}
                  class="row server-name"
                  onClick={() => void c.askChangeServer(server.id)}
                >
                  {server.alias}
                </button>
              </li>
            ))}
          </ul>
        </Dialog>
      );
    // The switch shows the controller's value and reports each change to it. The hint's id must
    // match the input's `aria-describedby`, which is how a screen reader comes to read it with the
    // switch.
    case "moreOptions":
      return (
        <Dialog title={t.moreOptions} onOutside={close}>
          <DialogNav t={t} onBack={() => c.answer("back")} onClose={close} />
          <div class="dialog-menu">
            <button type="button" onClick={() => c.answer("imageRoot")}>
              {t.imageRoot}
            </button>
            <button type="button" onClick={() => c.answer("chooseStore")}>
              {t.chooseStore}
            </button>
            <label class="row choice">
              <input
                type="checkbox"
                role="switch"
                checked={c.countOffline.value}
                aria-checked={c.countOffline.value}
                aria-describedby="count-offline-hint"
                onChange={(e) => c.setCountOffline(e.currentTarget.checked)}
              />
              {t.countOffline}
            </label>
            <p id="count-offline-hint" class="choice-hint">
              {t.countOfflineHint}
            </p>
          </div>
        </Dialog>
      );
    case "imageRoot": {
      const marked = c.imageSource.value;
      // Both radios share one `name`, which makes the browser treat them as a group with a single
      // mark.
      const choice = (value: "0" | "1", label: string) => (
        <label class={`row choice${marked === value ? " selected" : ""}`}>
          <input
            type="radio"
            name="image-source"
            value={value}
            checked={marked === value}
            // A click comes also on the entry already marked; a refused write keeps the old mark.
            onClick={(event) => {
              // Cancelling the click makes the browser undo the radio's change. With "0" marked, a
              // tap on "1" that returns false puts the mark back on "0", in line with the
              // controller's value.
              if (!c.chooseImageSource(value)) event.preventDefault();
            }}
          />
          {label}
        </label>
      );
      return (
        <Dialog title={t.imageRootTitle}>
          <DialogNav t={t} onBack={() => c.answer("back")} onClose={close} />
          <fieldset class="choices">
            <legend class="visually-hidden">{t.imageRootTitle}</legend>
            {choice("0", t.hosting)}
            {choice("1", t.database)}
          </fieldset>
        </Dialog>
      );
    }
    // This list has no Ok: a tap on a row goes straight to `setConfigStoreNo`, unlike in the store
    // choice, where it only selects.
    case "chooseStore":
      return (
        <Dialog title={t.chooseStoreTitle}>
          <DialogNav t={t} onBack={() => c.answer("back")} onClose={close} />
          <StoreList
            stores={c.configStores.value}
            marked={c.highlightedStore.value}
            onTap={(i) => c.setConfigStoreNo(i)}
            list="chooseStore"
            scroll={c.scrollRequest.value}
          />
        </Dialog>
      );
  }
}
