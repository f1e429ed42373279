// One of the built-in legal documents, opened from the sign-in screen and the drawer's screens.
import type { ReactNode } from "react";
import { legalContentFor } from "../data/legal_documents";
import type { LegalDocumentType } from "../models/legal_document_type";
import { PremiumPanel } from "../widgets/common/premium_panel";
import { SectionHeader } from "../widgets/common/section_header";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import "./legal_document_screen.css";

/**
 * Shows the document chosen by `type` from built-in data, so there is no loading or error state.
 * Sections keep the order of the data. Each heading also serves as its React key, so headings must
 * be unique within one document; two equal ones would make React confuse their sections.
 */
export function LegalDocumentScreen({ type }: { type: LegalDocumentType }): ReactNode {
  // The content's title feeds both the top bar and the header, so they cannot differ.
  const content = legalContentFor(type);
  return (
    <AppScaffold title={content.title} showBack showBottomNav={false}>
      <div className="legal-document">
        <SectionHeader title={content.title} subtitle={content.subtitle} />
        <PremiumPanel className="legal-document__panel">
          {content.sections.map((section) => (
            <section key={section.heading} className="legal-document__section">
              <h3 className="legal-document__heading">{section.heading}</h3>
              <p className="legal-document__body">{section.body}</p>
            </section>
          ))}
        </PremiumPanel>
      </div>
    </AppScaffold>
  );
}
