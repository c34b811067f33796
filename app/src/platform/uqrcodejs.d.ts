// The parts of uqrcodejs used here (the package ships no types).
declare module 'uqrcodejs' {
  export default class UQRCode {
    static errorCorrectLevel: { L: number; M: number; Q: number; H: number }
    data: string
    size: number
    errorCorrectLevel: number
    moduleCount: number
    make(): void
    isBlack(row: number, column: number): boolean
  }
}
