/** How the app shows a 10-digit mobile number. */
export function formatCell(cell: string): string {
  return `(${cell.slice(0, 3)}) ${cell.slice(3, 6)}-${cell.slice(6)}`;
}
