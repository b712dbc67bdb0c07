/** The app's HTTP client. (Stub until the client lands.) */
export class XHttp {
  static init(): void {}
}
