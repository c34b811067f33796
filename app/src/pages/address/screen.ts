import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { messageToast } from '@/utils/message-toast'
import type { AddressRecord } from '@/utils/session'

// The address book, in two forms: the list ("/pages/address/index"), where a card slides left to
// uncover its delete button, and the chooser ("/pages/select-address/index"), where a tap on a row
// makes it the delivery address of the checkout under way.

export type AddressBookMode = 'list' | 'select'

/** One address as listed, with the fields the screens add while it is shown. */
export interface AddressItem extends AddressRecord {
  id?: string | number
  name?: string
  phone?: string
  province?: string
  city?: string
  county?: string
  detail?: string
  isDefault?: number | string
  /** Chooser: the tick of the chosen row. */
  selected?: boolean
  /** List: the row's drag offset in px, 0 at rest. */
  moveX?: number
  /** List: slid open to show its delete button. */
  is_transfrom?: boolean
}

export interface AddressBookState {
  addressList: AddressItem[]
  /** x (px) where the current touch began. */
  translateX: number
}

export const EDITOR_ROUTE = '/pages/increase-address/index'
/** Drags between these (px) move a card; shorter ones are taps, longer ones overshoot. */
const DRAG_MIN_PX = 10
const DRAG_MAX_PX = 70
/** How far (px) a drag must go for the card to open or close when the finger lifts. */
const SNAP_PX = 40

/** `province`, `city`, `county` and `detail` joined with no separator. */
export function joinedAddress(address: AddressRecord): string {
  return ['province', 'city', 'county', 'detail']
    .map((key) => address[key])
    .map((value) => (value === undefined || value === null ? '' : String(value)))
    .join('')
}

export function isDefaultAddress(address: AddressRecord): boolean {
  return Number(address.isDefault) === 1
}

export function createAddressScreen(ctx: AppContext, mode: AddressBookMode) {
  const state = reactive<AddressBookState>({ addressList: [], translateX: 0 })
  const toast = messageToast(ctx.ui)

  /** Every time the screen is shown, so also on coming back from the editor. */
  function load(): void {
    ctx.api.address.addressList().then(
      (reply) => {
        if (Number(reply.code) === Code.ok && Array.isArray(reply.data)) state.addressList = reply.data
      },
      () => {},
    )
  }

  function addAddress(): void {
    ctx.nav.open(EDITOR_ROUTE)
  }

  /** The pen: the editor for this address, the record passed as JSON (client fields included). */
  function editAddress(item: AddressItem): void {
    ctx.nav.open(EDITOR_ROUTE, { addressDetail: { ...item } })
  }

  /** Chooser: tick this row only, keep it as the delivery address and go back. */
  function chooseAddress(index: number): void {
    if (mode !== 'select') return
    const chosen = state.addressList[index]
    if (!chosen) return
    state.addressList.forEach((item, i) => (item.selected = i === index))
    ctx.session.setAddress({ ...chosen })
    ctx.nav.back()
  }

  function touchStart(x: number): void {
    state.translateX = x
  }

  /** A closed card follows a leftward drag; an open card keeps its place until the finger lifts. */
  function touchMove(index: number, x: number): void {
    const item = state.addressList[index]
    if (!item) return
    const n = x - state.translateX
    const leftward = n > -DRAG_MAX_PX && n < -DRAG_MIN_PX
    const rightwardWhileOpen = n > DRAG_MIN_PX && n < DRAG_MAX_PX && item.is_transfrom === true
    if (leftward || rightwardWhileOpen) item.moveX = n
  }

  function touchEnd(index: number): void {
    const item = state.addressList[index]
    if (!item) return
    const moveX = item.moveX ?? 0
    if (moveX < -SNAP_PX) item.is_transfrom = true
    else if (moveX > SNAP_PX) item.is_transfrom = false
    item.moveX = 0
  }

  /** The card's drag offset in px while the finger follows it; 0 otherwise. */
  function dragOffset(item: AddressItem): number {
    return item.is_transfrom ? 0 : Math.min(0, item.moveX ?? 0)
  }

  /** The uncovered delete button: no confirmation. */
  function deleteAddress(item: AddressItem): void {
    const id = item.id
    if (id === undefined) return
    ctx.api.address.delList({ id }).then(
      (reply) => {
        if (Number(reply.code) !== Code.ok) {
          toast(reply.msg)
          return
        }
        const stored = ctx.session.getAddress()
        if (stored && String(stored.id) === String(id)) ctx.session.removeAddress()
        toast(reply.msg)
        load()
      },
      () => toast('发生错误'),
    )
  }

  return {
    state,
    mode,
    load,
    addAddress,
    editAddress,
    chooseAddress,
    touchStart,
    touchMove,
    touchEnd,
    dragOffset,
    deleteAddress,
  }
}

export type AddressScreen = ReturnType<typeof createAddressScreen>
