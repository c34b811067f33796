/** How one field of an account form looks and what it takes. */
export interface AccountFieldDef<N extends string = string> {
  name: N
  placeholder: string
  label?: string
  /** The digit keyboard. */
  digits?: boolean
  masked?: boolean
  maxlength?: number
}
