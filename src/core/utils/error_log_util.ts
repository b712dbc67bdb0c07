/** Posts a record to the server's error log. (Stub until the HTTP client lands.) */
export async function errorsLog(
  _url: unknown,
  _params: unknown,
  _header: unknown,
  _body: unknown,
  _result: unknown,
  _stackTrace: string,
): Promise<void> {}
