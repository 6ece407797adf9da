// The addresses of the pages that code outside them opens.

/** The login page, where every way out of a login leads. */
export const LOGIN_PATH = '/pages/index/index'
/** The check before opening for business. */
export const READINESS_PATH = '/pages/readiness/readiness'
