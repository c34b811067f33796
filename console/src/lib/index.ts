/**
 * The layer every console screen stands on:
 * - `request` / `perform`: call an operation; a refusal shows the service's message by itself.
 * - `useList`: a paged list with its filters in the address and only the newest reply shown.
 * - `useAction`: confirm → call → message → reload, for every action of a screen.
 * - `useUnsavedGuard` / `useDirty`: a form with unsaved changes asks before it is left.
 * - `vEnterSubmits`: Enter in a dialog's form submits it; `vMenuKeys`: the side menu by keyboard.
 * - `yuan` / `totalOf`: money as it is shown and summed in the questions.
 */
export { perform, request, send, type Done, type RequestOptions } from './request'
export { useList, type List, type ListOptions, type ListPage } from './useList'
export { useAction, type Action } from './useAction'
export { mayLeaveForms, useDirty, useUnsavedGuard } from './unsaved'
export { vEnterSubmits } from './enter'
export { vMenuKeys } from './menuKeys'
export { confirmed, reasoned, tell, type Question, type ReasonQuestion } from './notify'
export { totalOf, yuan } from './money'
