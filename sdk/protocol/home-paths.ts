/**
 * The paths the app opens on its home tab at once (the empty one is redirected there): the app
 * asks for `Homes` early on them, and the backend writes its value into their page.
 */
export const HOME_PATHS: ReadonlySet<string> = new Set(['', '/', '/tabs', '/tabs/home', '/home']);
