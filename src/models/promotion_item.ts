// Placeholder record until the promotions client lands; the route table checks its type.
export class PromotionItem {}
