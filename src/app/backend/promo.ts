/** A promotion open to the member. */
export interface Promo {
  id: number;
  title: string;
  /** Days until the promotion expires. */
  expire: number;
  /** Points that redeeming it subtracts. */
  credit?: number;
}
