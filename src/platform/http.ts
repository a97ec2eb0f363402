export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface HttpClient {
  /**
   * POSTs `body` as JSON (media type application/json, no other header, no time limit of our own).
   * Resolves with the parsed reply, null for an empty body; rejects on a network failure,
   * an error status, or a reply that is not JSON.
   */
  postJson(url: string, body: JsonValue): Promise<JsonValue>;
}
