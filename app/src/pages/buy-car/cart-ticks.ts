import { lineProblem, sectionFields, type CartItem, type CartState, type Section } from './cart-lines'

/** The ticks of both sections, their select-all marks and the edit mode that widens what can be ticked. */
export function createCartTicks(state: CartState) {
  /**
   * Lines that cannot be ordered as they stand (gone goods, retired options, more than the stock)
   * are left out of ticks, select-all and settle; in edit mode every line can be ticked, so such
   * lines can be deleted.
   */
  function tickable(which: Section, item: CartItem): boolean {
    return sectionFields(state, which).editing() || lineProblem(item) === ''
  }

  /** Unticks what may not stay ticked, then derives the selection and the select-all mark. */
  function refreshSection(which: Section): void {
    const s = sectionFields(state, which)
    const lines = s.lines()
    lines.forEach((line) => {
      if (line.checked && !tickable(which, line)) line.checked = false
    })
    const candidates = lines.filter((line) => tickable(which, line))
    s.setSelection(lines.filter((line) => line.checked).map((line) => line.id))
    s.setAllMarked(candidates.length > 0 && candidates.every((line) => line.checked))
  }

  function sectionOf(item: CartItem): Section {
    return state.bargainList.some((line) => line.id === item.id) ? 2 : 1
  }

  function toggleEdit(which: Section): void {
    if (which === 1) state.isEditOrComp = !state.isEditOrComp
    else state.isEditOrComp1 = !state.isEditOrComp1
    refreshSection(which)
  }

  function checkboxChange(which: Section, item: CartItem): void {
    if (!tickable(which, item)) return
    item.checked = !item.checked
    refreshSection(which)
  }

  function checkAll(which: Section): void {
    const tick = !sectionFields(state, which).allMarked()
    sectionFields(state, which)
      .lines()
      .forEach((line) => {
        line.checked = tick && tickable(which, line)
      })
    refreshSection(which)
  }

  return { tickable, refreshSection, sectionOf, toggleEdit, checkboxChange, checkAll }
}

export type CartTicks = ReturnType<typeof createCartTicks>
