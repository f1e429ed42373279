import type { ReactNode } from "react";
import { AppStatePanel } from "../widgets/common/state_panels";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { AppTopBar, TopAction } from "../widgets/frame/app_top_bar";

function ComingSoon({ title, detail }: { title: string; detail?: string }): ReactNode {
  return (
    <AppStatePanel
      caption="Скоро"
      title={title}
      message="Этот раздел скоро появится."
      icon="assets/icons/star.svg"
      note={detail}
    />
  );
}

/**
 * Stands in for a secondary screen that has not been built yet, inside the app's frame,
 * so that every route of the table already opens something and its arguments are checked.
 */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }): ReactNode {
  return (
    <AppScaffold title={title}>
      <div className="placeholder-screen">
        <ComingSoon title={title} detail={detail} />
      </div>
    </AppScaffold>
  );
}

/** Stands in for a tab of the main shell until its screen is built: the tab's top bar and a notice. */
export function TabPlaceholder({
  title,
  brand = false,
  notifications = false,
}: {
  title: string;
  brand?: boolean;
  notifications?: boolean;
}): ReactNode {
  return (
    <>
      <AppTopBar
        title={brand ? null : title}
        showBrand={brand}
        actions={notifications ? [<TopAction key="notifications" />] : null}
      />
      <section className="tab-content" aria-label={title}>
        <ComingSoon title={title} />
      </section>
    </>
  );
}
