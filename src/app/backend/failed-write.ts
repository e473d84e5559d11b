/**
 * Whether a write failed. After a failure the frame hands back the very body that was sent, so only that
 * object means a failure: any answer the backend gave, even one that looks like the body, is another one.
 */
export function isFailedWrite(answer: unknown, body: object): boolean {
  return answer === body;
}
