/** The version the application was built as. */
export interface AppInfoFacility {
  readonly versionName: string
  readonly versionCode: number
}
