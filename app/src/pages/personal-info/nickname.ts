import { nextTick } from 'vue'
import type { UpdateInfoFields } from '@/api/user'
import { text, type PersonalInfoState } from './info-record'

/** A nickname's limit in characters (code points), the unit the service counts: an emoji is one. */
export const NICKNAME_MAX = 13
/**
 * The field's own limit counts UTF-16 units, in which an emoji is two: it is set to let 13 of
 * any character through, and the screen keeps the first 13 characters.
 */
export const NICKNAME_FIELD_UNITS = NICKNAME_MAX * 2

const firstChars = (value: string, count: number): string => Array.from(value).slice(0, count).join('')

/** The nickname dialog: the name as typed, cut to 13 characters, then sent. */
export function createNickname(state: PersonalInfoState, update: (fields: UpdateInfoFields) => Promise<void>) {
  function openNickname(): void {
    state.name = text(state.userInfo.nickName)
    state.dialogs.nickname = true
  }

  /** What the nickname field holds after typing: at most the first 13 characters of it. */
  function typeName(value: string): void {
    state.name = value
    const kept = firstChars(value, NICKNAME_MAX)
    if (kept === value) return
    // Cut after the field has taken the longer text: put back in the same tick, the name would
    // look unchanged to the field, which would go on showing what was typed.
    void nextTick(() => {
      if (state.name === value) state.name = kept
    })
  }

  function confirmNickname(): Promise<void> {
    const nickName = firstChars(state.name, NICKNAME_MAX)
    state.userInfo.nickName = nickName
    state.dialogs.nickname = false
    return update({ updateType: 3, nickName })
  }

  return { openNickname, typeName, confirmNickname }
}
