import type { ReactNode } from "react";

export interface SectionHeaderProps {
  title: string;
  subtitle?: string;
  /** Something on the right, e.g. a "Все" link. */
  trailing?: ReactNode;
  /** Heading level of the title (default 2). */
  level?: 2 | 3 | 4;
}

/** A bold section title with a smaller subtitle below. */
export function SectionHeader({ title, subtitle, trailing, level = 2 }: SectionHeaderProps): ReactNode {
  const Heading = `h${level}` as const;
  return (
    <div className="section-header">
      <div className="section-header__text">
        <Heading className="section-header__title">{title}</Heading>
        {subtitle ? <p className="section-header__subtitle">{subtitle}</p> : null}
      </div>
      {trailing}
    </div>
  );
}
