// Placeholder record until the news client lands; the route table checks its type.
export class NewsItem {}
