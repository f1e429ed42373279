// Sample customer reviews shown on the reviews page; the authors are made-up names.

export interface ReviewItem {
  readonly author: string;
  readonly date: string;
  /** 1 to 5. */
  readonly rating: number;
  readonly text: string;
}

export const sampleReviews: readonly ReviewItem[] = Object.freeze([
  {
    author: "Марина Волкова",
    date: "22 января 2026",
    rating: 5,
    text: "Отличный сервис и быстрые очереди. Понравился кофе и чистота.",
  },
  {
    author: "Дмитрий Орлов",
    date: "18 января 2026",
    rating: 4,
    text: "Удобное приложение, но хотелось бы больше акций на топливо.",
  },
  {
    author: "Елена Кузнецова",
    date: "12 января 2026",
    rating: 5,
    text: "Очень вежливый персонал и удобная карта АЗС.",
  },
]);
