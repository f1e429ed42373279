import type { ReactNode } from "react";
import type { LegalDocumentType } from "../models/legal_document_type";
import { PlaceholderScreen } from "./placeholder_screen";

/** Placeholder until this screen is built. */
export function LegalDocumentScreen({ type }: { type: LegalDocumentType }): ReactNode {
  return <PlaceholderScreen title="Документ" detail={type} />;
}
