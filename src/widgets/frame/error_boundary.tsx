// The last line of defence for the screen: a page that failed to draw is replaced by a
// calm full-screen message with a way out, never a white page. Reporting the error is
// the root's job (its React error callbacks), so nothing is recorded here twice.
import { Component, type CSSProperties, type ReactNode } from "react";

const pageStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: "1rem",
  padding: "2rem 1.5rem",
  textAlign: "center",
  background: "#0b1220",
  color: "#eef2f8",
};

const textStyle: CSSProperties = { margin: 0, maxWidth: "22.5rem", lineHeight: 1.5, color: "#c9d3e3" };

const buttonStyle: CSSProperties = {
  minHeight: "3rem",
  padding: "0.75rem 1.75rem",
  border: "none",
  borderRadius: 14,
  background: "#ffc300",
  color: "#0b1220",
  fontSize: "1rem",
  fontWeight: 700,
  cursor: "pointer",
};

export function reloadApp(): void {
  window.location.reload();
}

export interface FailurePageProps {
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
}

/** A full-screen message with one action. */
export function FailurePage({ title, message, actionLabel, onAction }: FailurePageProps): ReactNode {
  return (
    <main style={pageStyle} aria-labelledby="failure-page-title">
      <h1 id="failure-page-title" style={{ margin: 0, fontSize: 22 }}>
        {title}
      </h1>
      <p style={textStyle}>{message}</p>
      <button type="button" style={buttonStyle} onClick={onAction}>
        {actionLabel}
      </button>
    </main>
  );
}

export const CRASH_TITLE = "Что-то пошло не так";
export const CRASH_MESSAGE = "Мы уже знаем об ошибке. Перезапустите приложение, чтобы продолжить.";
export const RESTART_LABEL = "Перезапустить";

interface Props {
  children: ReactNode;
  onRestart?: () => void;
}

export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <FailurePage
        title={CRASH_TITLE}
        message={CRASH_MESSAGE}
        actionLabel={RESTART_LABEL}
        onAction={this.props.onRestart ?? reloadApp}
      />
    );
  }
}
