/** A reward bought with points. */
export interface Deal {
  id: number;
  name: string;
  /** Points the deal costs. */
  credit: number;
}
