// What a one-line text may not hold, as the service checks it and the console's forms check it
// before sending. Plain data with no schema code: the console bundles it as it is.
/**
 * Line breaks, control characters and the marks that reorder how a text runs: a one-line value
 * (a carrier, a tracking number) holding one breaks the exported CSV and shows as something else.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const LINE_BREAK_OR_CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/
