// The frame news and promotions share, on their lists and detail pages alike: the loading
// showcase on the first load, pull to refresh, and the banner when a refresh fails while
// the records already shown stay on screen.
import type { ReactNode } from "react";
import { CONTENT_PULL, PullToRefresh } from "../common/pull_to_refresh";
import { AppLoadingShowcase, AppStatePanel, AppStatusBanner } from "../common/state_panels";
import "./home_content.css";

export interface ContentFrameTexts {
  /** The caption over the loading and empty panels. */
  readonly caption: string;
  readonly icon: string;
  readonly loadingTitle: string;
  readonly loadingMessage: string;
  /** What could not be refreshed, as the banner names it ("новости", "акцию"). */
  readonly refreshSubject: string;
}

interface ContentFrameProps {
  readonly texts: ContentFrameTexts;
  /** The showcase takes the page while true; the content shows otherwise. */
  readonly showLoading: boolean;
  readonly loadingCardCount: number;
  readonly error: string | null;
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}

export function ContentFrame({
  texts,
  showLoading,
  loadingCardCount,
  error,
  onRefresh,
  children,
}: ContentFrameProps): ReactNode {
  if (showLoading)
    return (
      <div className="content-page">
        <AppLoadingShowcase
          caption={texts.caption}
          title={texts.loadingTitle}
          message={texts.loadingMessage}
          cardCount={loadingCardCount}
        />
      </div>
    );
  return (
    <PullToRefresh onRefresh={onRefresh} feel={CONTENT_PULL} className="content-page">
      {error !== null ? (
        <AppStatusBanner
          role="alert"
          color="#ffd27a"
          icon={texts.icon}
          message={`Не удалось обновить ${texts.refreshSubject}. Потяните вниз, чтобы повторить.\n${error}`}
        />
      ) : null}
      {children}
    </PullToRefresh>
  );
}

/** The panel for a list without records or a record that is gone. */
export function ContentStatePanel({
  texts,
  title,
  message,
}: {
  texts: ContentFrameTexts;
  title: string;
  message: string;
}): ReactNode {
  return (
    <AppStatePanel
      caption={texts.caption}
      title={title}
      message={message}
      accent="softAccent"
      icon={texts.icon}
    />
  );
}

interface ContentDetailFrameProps<T> {
  readonly texts: ContentFrameTexts;
  readonly record: T | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly onRefresh: () => Promise<void>;
  readonly unavailableTitle: string;
  /** Shown when the record is gone and the load gave no reason. */
  readonly unavailableMessage: string;
  readonly children: (record: T) => ReactNode;
}

/** One record's page: loading until it is known, a panel once it is gone, its content otherwise. */
export function ContentDetailFrame<T>({
  texts,
  record,
  loading,
  error,
  onRefresh,
  unavailableTitle,
  unavailableMessage,
  children,
}: ContentDetailFrameProps<T>): ReactNode {
  if (record === null && !loading)
    return (
      <div className="content-page">
        <ContentStatePanel texts={texts} title={unavailableTitle} message={error ?? unavailableMessage} />
      </div>
    );
  return (
    <ContentFrame
      texts={texts}
      showLoading={record === null}
      loadingCardCount={2}
      error={error}
      onRefresh={onRefresh}
    >
      {record === null ? null : children(record)}
    </ContentFrame>
  );
}
