import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { AddressFields } from '@/api/address'
import { messageToast } from '@/utils/message-toast'
import { isMobile } from '@/utils/mobile'
import { readJson, type LoadOptions } from '@/utils/route'
import type { AddressRecord } from '@/utils/session'

/** The address being edited; while on screen `isDefault` is the switch's boolean. */
export interface AddressForm {
  id?: string | number
  province: string
  city: string
  county: string
  name: string
  phone: string
  detail: string
  isDefault: boolean
  [field: string]: unknown
}

export interface AddressEditorState {
  form: AddressForm
  currentArea: string[]
  areaShow: boolean
  delButton: boolean
  delShow: boolean
  content: string
}

export interface FieldRule {
  message: string
  /** True when the value passes. */
  test(value: unknown): boolean
}

const filled = (value: unknown): boolean => String(value ?? '').trim() !== ''

/** The form's rules per field, in the order of the fields on the screen. */
export const FORM_RULES: Readonly<Record<'name' | 'phone', readonly FieldRule[]>> = {
  name: [{ message: '请输入姓名', test: filled }],
  phone: [
    { message: '请输入手机号', test: filled },
    { message: '手机号码不正确', test: isMobile },
  ],
}

export const NAME_MAX = 13
export const PHONE_MAX = 11
const BACK_DELAY_MS = 2000

function emptyForm(): AddressForm {
  return { province: '', city: '', county: '', name: '', phone: '', detail: '', isDefault: false }
}

export function createAddressEditorScreen(ctx: AppContext) {
  const state = reactive<AddressEditorState>({
    form: emptyForm(),
    currentArea: [],
    areaShow: false,
    delButton: false,
    delShow: false,
    content: '确定要删除当前地址吗？',
  })
  const toast = messageToast(ctx.ui)
  // Set from a successful save or delete until the screen goes back: the form takes no second one.
  let leaving = false

  function open(options: LoadOptions): void {
    const record = readJson<AddressRecord>(options, 'addressDetail')
    if (!record || typeof record !== 'object') return
    state.form = { ...emptyForm(), ...record, isDefault: Number(record.isDefault) === 1 }
    state.currentArea = [state.form.province, state.form.city, state.form.county].map((name) => String(name ?? ''))
    state.delButton = true
  }

  /** The first failing rule of one field, or undefined. */
  function fieldError(field: keyof typeof FORM_RULES): string | undefined {
    return FORM_RULES[field].find((rule) => !rule.test(state.form[field]))?.message
  }

  // The failure each field last told, so typing on tells a problem once instead of at every key.
  const told: Partial<Record<keyof typeof FORM_RULES, string>> = {}

  /** On leaving a field: its own rules, the first failure as a toast. */
  function validateField(field: keyof typeof FORM_RULES): void {
    const message = fieldError(field)
    told[field] = message
    if (message) toast(message)
  }

  /** On every change of a field: its own rules; a failure is told when it is new for the field. */
  function changeField(field: keyof typeof FORM_RULES): void {
    const message = fieldError(field)
    if (message && message !== told[field]) toast(message)
    told[field] = message
  }

  function openArea(): void {
    state.areaShow = true
  }

  function closeArea(): void {
    state.areaShow = false
  }

  /** The picker's confirm: the three names chosen. */
  function confirmArea(names: readonly string[]): void {
    const [province = '', city = '', county = ''] = names
    state.form.province = province
    state.form.city = city
    state.form.county = county
    state.currentArea = [province, city, county]
    state.areaShow = false
  }

  /** "保存修改", for a new address and an existing one alike. */
  function save(): void {
    if (leaving) return
    const message = fieldError('name') ?? fieldError('phone')
    if (message) {
      toast(message)
      return
    }
    if (!state.currentArea.some(filled)) {
      toast('请选择地址')
      return
    }
    if (!filled(state.form.detail)) {
      toast('请填写街道地址')
      return
    }
    ctx.ui.showLoading('请稍后', { mask: true })
    const fields: AddressFields = { ...state.form, isDefault: state.form.isDefault ? 1 : 0 }
    ctx.api.address.updateList(fields).then(
      (reply) => {
        if (Number(reply.code) !== Code.ok) {
          ctx.ui.hideLoading()
          toast(reply.msg)
          return
        }
        leaving = true
        toast(reply.msg)
        setTimeout(() => {
          ctx.ui.hideLoading()
          ctx.nav.back()
        }, BACK_DELAY_MS)
      },
      () => {
        ctx.ui.hideLoading()
        toast('发生错误')
      },
    )
  }

  /** "删除" in the bar: asks first. */
  async function askDelete(): Promise<void> {
    if (leaving) return
    state.delShow = true
    const confirmed = await ctx.ui.modal({ content: state.content })
    state.delShow = false
    if (confirmed) deleteAddress()
  }

  function deleteAddress(): void {
    const id = state.form.id
    if (id === undefined || leaving) return
    ctx.api.address.delList({ id }).then(
      (reply) => {
        if (Number(reply.code) !== Code.ok) {
          toast(reply.msg)
          return
        }
        leaving = true
        const stored = ctx.session.getAddress()
        if (stored && String(stored.id) === String(id)) ctx.session.removeAddress()
        toast(reply.msg)
        setTimeout(() => ctx.nav.back(), BACK_DELAY_MS)
      },
      () => toast('发生错误'),
    )
  }

  return { state, open, validateField, changeField, openArea, closeArea, confirmArea, save, askDelete }
}

export type AddressEditorScreen = ReturnType<typeof createAddressEditorScreen>
