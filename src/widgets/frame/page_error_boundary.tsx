// One boundary per page: a screen that fails to draw, or whose code cannot be loaded,
// takes only its own page down; the rest of the app keeps working. Reporting is the
// root's job (React's error callbacks of the root see every caught error).
import { Component, type ReactNode } from "react";
import { useNavigator } from "../../navigation/navigator_view";
import { allowChunkRetry, ChunkLoadError } from "../../navigation/screen_chunks";
import { GradientBackground } from "../common/gradient_background";
import { AppButton, PremiumPanel } from "../common/premium_panel";
import "./page_failure.css";

export const PAGE_FAILED_TITLE = "Не удалось открыть экран";
export const PAGE_FAILED_MESSAGE = "Мы уже знаем об ошибке. Вернитесь назад или попробуйте ещё раз.";
export const OFFLINE_TITLE = "Нет соединения";
export const OFFLINE_MESSAGE = "Экран не загрузился. Проверьте подключение к интернету и повторите.";

interface Props {
  children: ReactNode;
}

interface State {
  error: unknown;
  /** Bumped on each retry, so the page is built afresh. */
  attempt: number;
}

export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error("unknown") };
  }

  private retry = () => {
    allowChunkRetry();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === null) return <PageAttempt key={attempt}>{this.props.children}</PageAttempt>;
    // A chunk that is still missing after the one reload is no lost connection: say the screen failed.
    const offline = error instanceof ChunkLoadError && !error.missing;
    return <PageFailure offline={offline} onRetry={this.retry} />;
  }
}

function PageAttempt({ children }: { children: ReactNode }): ReactNode {
  return children;
}

function PageFailure({ offline, onRetry }: { offline: boolean; onRetry: () => void }): ReactNode {
  const navigator = useNavigator();
  const canGoBack = navigator.canPop();
  return (
    <GradientBackground bottomFade bottomSafeArea>
      <main className="page-failure" aria-labelledby="page-failure-title">
        <PremiumPanel className="page-failure__panel" padding={24} glossy>
          <h1 id="page-failure-title" className="page-failure__title">
            {offline ? OFFLINE_TITLE : PAGE_FAILED_TITLE}
          </h1>
          <p className="page-failure__message">{offline ? OFFLINE_MESSAGE : PAGE_FAILED_MESSAGE}</p>
          <div className="page-failure__actions">
            {canGoBack ? (
              <AppButton variant="outlined" label="Назад" onPress={() => navigator.pop()} />
            ) : null}
            <AppButton label="Повторить" onPress={onRetry} />
          </div>
        </PremiumPanel>
      </main>
    </GradientBackground>
  );
}
