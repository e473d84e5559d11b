/** What the login screen sends; a field never typed into is left out. */
export interface LoginRequest {
  email?: string;
  password?: string;
}

export interface LoginAnswer {
  token?: string;
}
