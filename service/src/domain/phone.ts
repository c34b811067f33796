/** The mobile-number test shared by every form that takes a number. */
export const MOBILE = /^1[3-9]\d{9}$/
