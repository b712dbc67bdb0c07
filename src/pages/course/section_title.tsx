import type { ReactNode } from 'react';

/** The blue layers mark before each section title of the activity pages. */
export function LayersIcon() {
  return (
    <svg className="ad-layers" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 3 2 8l10 5 10-5-10-5Z" fill="currentColor" />
      <path d="m2 12 10 5 10-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <path d="m2 16 10 5 10-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}

/** A section title of the activity detail: the layers mark, the title and an optional text after it. */
export function SectionTitle({
  title,
  extra,
  actions,
}: {
  title: string;
  extra?: string;
  actions?: ReactNode;
}) {
  return (
    <div className="ad-section-title">
      <span className="ad-section-title-main">
        <LayersIcon />
        <span className="ad-section-title-text">{title}</span>
        {extra !== undefined && <span className="ad-section-title-extra">{extra}</span>}
      </span>
      {actions}
    </div>
  );
}
