/** Reply codes of the envelope. */
export const Code = {
  ok: 10200,
  badInput: 10400,
  login: 10403,
  notFound: 10404,
  conflict: 10409,
  tooMany: 10429,
  internal: 10500,
} as const

/** A refusal the member should read: `msg` is shown as it is, so keep it short and in Chinese. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export const badInput = (msg: string) => new ServiceError(Code.badInput, msg)
export const notFound = (msg: string) => new ServiceError(Code.notFound, msg)
export const conflict = (msg: string) => new ServiceError(Code.conflict, msg)
