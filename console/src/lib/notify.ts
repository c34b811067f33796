import { ElMessage, ElMessageBox } from 'element-plus'

/**
 * The console's messages and questions, in one place: the layer speaks through these, and a unit
 * test replaces this module to see what an operator would have been told or asked.
 */
export const tell = {
  success: (text: string): void => void ElMessage.success(text),
  warning: (text: string): void => void ElMessage.warning(text),
  error: (text: string): void => void ElMessage.error(text),
}

/** A question before an action. */
export interface Question {
  /** What is about to happen, and to what: "退款 ￥129.00 给 13800138000？". */
  message: string
  /** The box's title; the button's text when `button` is not given. */
  title: string
  /** The confirming button's text. */
  button?: string
  /** A dangerous action (停用, 驳回) asks in warning colours. */
  danger?: boolean
}

/** A question that also wants a reason typed in (a rejection, an adjustment): the reason, or nothing when cancelled. */
export interface ReasonQuestion extends Question {
  /** Shown under an empty answer: "请填写驳回原因". */
  required: string
  placeholder?: string
  /** The longest reason the service takes. */
  maxLength?: number
}

/** Asks before an action: true once the operator confirms, false when they cancel or close the box. */
export function confirmed(question: Question): Promise<boolean> {
  return ElMessageBox.confirm(question.message, question.title, {
    confirmButtonText: question.button ?? question.title,
    cancelButtonText: '取消',
    type: question.danger ? 'warning' : undefined,
    confirmButtonClass: question.danger ? 'el-button--danger' : undefined,
    // Enter confirms: the focus starts on the confirming button.
    autofocus: true,
  }).then(
    () => true,
    () => false,
  )
}

/** Asks before an action and for its reason: the trimmed reason once confirmed, null when cancelled. */
export function reasoned(question: ReasonQuestion): Promise<string | null> {
  return ElMessageBox.prompt(question.message, question.title, {
    confirmButtonText: question.button ?? question.title,
    cancelButtonText: '取消',
    inputPlaceholder: question.placeholder,
    inputValidator: (value: string) => {
      const text = value?.trim() ?? ''
      if (!text) return question.required
      if (question.maxLength && [...text].length > question.maxLength) return `不能超过${question.maxLength}个字`
      return true
    },
  }).then(
    (answer) => answer.value.trim(),
    () => null,
  )
}
