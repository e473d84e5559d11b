/** "1 check-in waits to be sent", "2 check-ins wait to be sent". */
export function keptWords(count: number): string {
  return count === 1 ? '1 check-in waits to be sent' : `${count} check-ins wait to be sent`;
}
