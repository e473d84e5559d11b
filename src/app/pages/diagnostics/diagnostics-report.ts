/** One line of the Diagnostics screen: what it is about and its state in plain words. */
export interface ReportLine {
  label: string;
  value: string;
}

export interface ReportSection {
  title: string;
  lines: readonly ReportLine[];
}

/**
 * Runs of 7 or more digits, with the spaces, dots, dashes and brackets a phone number is written with;
 * not inside a word, so keys and hashes (hex digits and dashes) stay whole.
 */
const PHONE_LIKE = /(?<![\w.-])[+(]?\d(?:[\s().-]*\d){6,}(?![\w])/g;
const BEARER = /Bearer\s+\S+/gi;

/**
 * Takes out of a text what must never leave the tablet in a report: the given secrets (the token, the
 * password) wherever they appear, anything sent as a bearer token, and every run of digits that could be
 * a member's phone number.
 */
export function redact(text: string, secrets: readonly (string | undefined)[]): string {
  let safe = text;
  for (const secret of secrets) {
    if (secret && secret.length >= 4) {
      safe = safe.split(secret).join('[hidden]');
    }
  }
  return safe.replace(BEARER, 'Bearer [hidden]').replace(PHONE_LIKE, '[number hidden]');
}

/** The report as plain text, for staff to paste into a message to support. */
export function reportText(
  title: string,
  sections: readonly ReportSection[],
  secrets: readonly (string | undefined)[],
): string {
  const body = sections
    .map((section) =>
      [section.title, ...section.lines.map((line) => `  ${line.label}: ${line.value}`)].join('\n'),
    )
    .join('\n\n');
  return redact(`${title}\n\n${body}\n`, secrets);
}
