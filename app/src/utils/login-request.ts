import type { Platform } from '@/platform/types'
import { FALLBACK_CLIENT_ID } from '@/config'
import { passwordDigest } from './digest'

/**
 * The fields of a login, made from a copy of a form (the login form, or the whole registration
 * form): the password as its digest, this installation's push client id (the fallback when the
 * push service has none) and the platform's login model (0 on iOS, 1 elsewhere).
 */
export async function loginRequest<F extends { username: string; password: string }>(platform: Platform, form: F) {
  const copy = { ...form }
  const clientId = (await platform.pushClientId().catch(() => '')) || FALLBACK_CLIENT_ID
  const loginModel: 0 | 1 = platform.systemInfo().platform === 'ios' ? 0 : 1
  return { ...copy, password: passwordDigest(copy.password), clientId, loginModel }
}
