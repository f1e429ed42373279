import type { ReactNode } from "react";

/**
 * Stands in for a screen that has not been built yet, so that every route of the
 * table already opens something and its arguments are already checked.
 */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }): ReactNode {
  return (
    <main className="placeholder-screen" aria-label={title}>
      <h1>{title}</h1>
      <p>Этот раздел скоро появится.</p>
      {detail ? <p className="placeholder-detail">{detail}</p> : null}
    </main>
  );
}
