/** The identity that screens hand on when no collector is signed in. */
export const NO_USER = 'xxx';
