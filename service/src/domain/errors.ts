import { Code } from '@quillmere/contract/codes'

export { Code }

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
