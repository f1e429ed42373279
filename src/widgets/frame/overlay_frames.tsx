// The drawing of dialogs and sheets opened from code; loaded only when the first one
// opens, so the dialog library stays out of the first screen's script.
import type { ReactNode } from "react";
import { AppButton } from "../common/premium_panel";
import { AppBottomSheet, AppDialog } from "./app_dialog";
import type { OpenOverlay } from "./overlay_host";

/**
 * Draws the overlays in list order, so one opened later comes after those already open. The id as
 * key keeps each one's content mounted when another closes.
 */
export function OverlayFrames({
  overlays,
  close,
}: {
  overlays: readonly OpenOverlay[];
  close: (id: number, value?: unknown) => void;
}): ReactNode {
  return overlays.map((o) => {
    // Buttons, content and dismissal all settle through this one callback. `close` ignores an id
    // that has already left the list, so a second call does nothing.
    const done = (value?: unknown) => close(o.id, value);
    // A `confirm` question takes the place of custom `actions`. Cancel settles with false while
    // dismissal gives undefined; `showConfirmDialog` turns both into false.
    const actions =
      o.confirm !== undefined ? (
        <>
          <AppButton variant="text" label={o.confirm.cancelLabel} onPress={() => done(false)} />
          <AppButton label={o.confirm.confirmLabel} onPress={() => done(true)} />
        </>
      ) : (
        o.actions?.(done)
      );
    if (o.kind === "dialog") {
      return (
        <AppDialog
          key={o.id}
          open
          onClose={() => done(undefined)}
          title={o.title}
          description={o.description}
          actions={actions}
        >
          {o.render?.(done)}
        </AppDialog>
      );
    }
    // The sheet gets its buttons inside its body, below the content, and no empty row when there
    // are none.
    return (
      <AppBottomSheet
        key={o.id}
        open
        onClose={() => done(undefined)}
        title={o.title}
        description={o.description}
      >
        {o.render?.(done)}
        {actions ? <div className="app-dialog__actions">{actions}</div> : null}
      </AppBottomSheet>
    );
  });
}
