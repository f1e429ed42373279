/**
 * Names three legal documents; each value repeats its member's name.
 */
export enum LegalDocumentType {
  loyaltyRules = "loyaltyRules",
  userAgreement = "userAgreement",
  privacyPolicy = "privacyPolicy",
}
