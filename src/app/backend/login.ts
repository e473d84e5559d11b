/** What the login screen sends; a field never typed into is left out. */
export interface LoginRequest {
  email?: string;
  password?: string;
}

export interface LoginAnswer {
  token?: string;
}

/** A login answer as the screen reads it: a record as it came, anything else one without a token. */
export function loginAnswer(answer: unknown): LoginAnswer {
  return typeof answer === 'object' && answer !== null ? (answer as LoginAnswer) : {};
}
