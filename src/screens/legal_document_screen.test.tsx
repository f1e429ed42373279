/*
 * Opens each built-in legal document on a real navigator and checks its title, subtitle, sections
 * and way back. The screen is placed over a plain login route, so going back has somewhere to
 * land. The last test leaves rendering aside and checks the document data itself.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { LEGAL_DOCUMENTS } from "../data/legal_documents";
import { LegalDocumentType } from "../models/legal_document_type";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import { LegalDocumentScreen } from "./legal_document_screen";

/**
 * Builds a two-entry stack, `/login` with `/doc` on top, and returns the navigator so a test can
 * read the stack afterwards. Every route other than `/doc` renders a simple paragraph.
 */
function openOver(type: LegalDocumentType) {
  const navigator = new Navigator((settings) => ({
    render: () =>
      settings.name === "/doc" ? <LegalDocumentScreen type={type} /> : <p>Маршрут {settings.name}</p>,
    maintainState: true,
  }));
  // Order matters: `replaceAll` sets the bottom of the stack, so calling it after the push would
  // remove the document.
  void navigator.replaceAll("/login");
  void navigator.push("/doc");
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("LegalDocumentScreen", () => {
  it.each([
    [
      LegalDocumentType.userAgreement,
      "Пользовательское соглашение",
      "Условия использования мобильного приложения",
      7,
    ],
    [LegalDocumentType.loyaltyRules, "Правила участия", "Основные условия программы лояльности", 6],
    [
      LegalDocumentType.privacyPolicy,
      "Политика конфиденциальности",
      "Как приложение использует пользовательские данные",
      6,
    ],
  ])("%s shows its title, subtitle and sections in order", (type, title, subtitle, count) => {
    openOver(type);
    const body = screen.getByRole("main", { name: title });
    // The title is given to both the scaffold and the section header; the search within the body
    // at level 2 picks the header's copy.
    expect(within(body).getByRole("heading", { level: 2, name: title })).toBeInTheDocument();
    expect(within(body).getByText(subtitle)).toBeInTheDocument();
    const headings = within(body)
      .getAllByRole("heading", { level: 3 })
      .map((h) => h.textContent);
    // Compares whole arrays, so a section that is missing, repeated or out of order fails.
    expect(headings).toEqual(LEGAL_DOCUMENTS[type].sections.map((s) => s.heading));
    // The line above takes its expectation from the same data the screen renders; the fixed count
    // also notices a section dropped from that data.
    expect(headings).toHaveLength(count);
    expect(screen.queryByRole("navigation", { name: "Основные разделы" })).toBeNull();
  });

  it("goes back to the screen beneath", async () => {
    const navigator = openOver(LegalDocumentType.privacyPolicy);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Назад" }));
    // Lets the navigator finish removing the entry before the stack is read.
    await act(async () => {});
    expect(navigator.snapshot().entries.map((e) => e.name)).toEqual(["/login"]);
  });

  it("every document names the product and no section is empty", () => {
    for (const content of Object.values(LEGAL_DOCUMENTS)) {
      // The bodies are joined first, so the name may stand in any section of the document.
      expect(content.sections.map((s) => s.body).join(" ")).toContain("Велмарис");
      // Trimmed length, so padding with spaces cannot pass a stub of 40 characters or fewer.
      for (const section of content.sections) expect(section.body.trim().length).toBeGreaterThan(40);
    }
  });
});
