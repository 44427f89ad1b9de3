declare module 'virtual:icon-font' {
  /** the address of Vant's icon font, a file of its own in the build */
  export const iconFontUrl: string
}
