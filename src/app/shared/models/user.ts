/**
 * What the login form holds. A field stays absent until its input is first edited, and the
 * screen treats absent and empty differently, so neither gets a default.
 */
export interface User {
  email?: string;
  password?: string;
}
