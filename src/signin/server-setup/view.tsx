import { ScreenDialogs } from "../../shell/dialogs";
import { textsFor } from "../../shell/language";
import type { ServerSetupController } from "./controller";
import { ipTexts } from "./texts";

export function ServerSetupView({ c }: { c: ServerSetupController }) {
  const t = textsFor(ipTexts, c.language.value);
  return (
    <>
      <header class="topbar">
        {c.addMode.value && (
          <button type="button" class="return" onClick={() => c.goMenu()}>
            {t.returnButton}
          </button>
        )}
      </header>
      <main class="form-screen">
        <p>{t.welcome}</p>
      </main>
      <ScreenDialogs
        ui={c.ctx.ui}
        language={c.language.value}
        message={{ title: t.messageTitle, button: t.messageButton }}
        onExit={() => c.buttonExitApp()}
      />
    </>
  );
}
