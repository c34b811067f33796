import type { StoragePort } from '@/platform/types'

/** Keys of the values the app keeps in the phone's key-value storage. */
export const STORAGE_KEYS = {
  user: 'user',
  address: 'address',
  currentOrderNum: 'currentOrderNum',
} as const

/** What is stored under "user" after a log-in. */
export interface SessionRecord {
  token: string
}

export type AddressRecord = Record<string, unknown>

export interface Session {
  /** True when anything is stored under "user" (the service decides whether it is still valid). */
  hasUser(): boolean
  getUser(): SessionRecord | undefined
  /** Stores the session; a token other than the stored one drops the chosen delivery address. */
  setUser(record: SessionRecord): void
  /** Log-out: the session and the chosen delivery address go. */
  removeUser(): void
  /** The stored token, or empty text when there is none. */
  token(): string
  getAddress(): AddressRecord | undefined
  setAddress(address: AddressRecord): void
  removeAddress(): void
  getCurrentOrderNum(): string | undefined
  setCurrentOrderNum(orderNum: string): void
}

export function createSession(storage: StoragePort): Session {
  const getUser = (): SessionRecord | undefined => {
    const stored = storage.get<SessionRecord>(STORAGE_KEYS.user)
    return stored === undefined || stored === null ? undefined : stored
  }
  // The chosen address is one of the account's own records: under another account's session the
  // checkout would show it and the service would refuse it as unknown. Every change of session
  // (log-in, registration, switching to a sub-account, log-out) therefore drops it.
  const dropAddress = (): void => storage.remove(STORAGE_KEYS.address)
  return {
    hasUser: () => getUser() !== undefined,
    getUser,
    setUser: (record) => {
      if (getUser()?.token !== record.token) dropAddress()
      storage.set(STORAGE_KEYS.user, { token: record.token })
    },
    removeUser: () => {
      dropAddress()
      storage.remove(STORAGE_KEYS.user)
    },
    token: () => {
      const token = getUser()?.token
      return typeof token === 'string' ? token : ''
    },
    getAddress: () => storage.get<AddressRecord>(STORAGE_KEYS.address) ?? undefined,
    setAddress: (address) => storage.set(STORAGE_KEYS.address, address),
    removeAddress: () => storage.remove(STORAGE_KEYS.address),
    getCurrentOrderNum: () => {
      const value = storage.get<unknown>(STORAGE_KEYS.currentOrderNum)
      return value === undefined || value === null ? undefined : String(value)
    },
    setCurrentOrderNum: (orderNum) => storage.set(STORAGE_KEYS.currentOrderNum, orderNum),
  }
}
