// The backend client's port: what the resource modules send through, and the result they read.

export interface ApiResponse {
  statusCode: number;
  body: string;
}
export type ApiFailureKind =
  'noConnection' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badStatus' | 'other';
export interface ApiFailure {
  kind: ApiFailureKind;
  message: string;
  response?: ApiResponse;
}
export type ApiResult = { ok: true; response: ApiResponse } | { ok: false; failure: ApiFailure };

export interface UploadOptions {
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export interface BackendClient {
  /** Base address + path, e.g. url('/api/login'). */
  url(path: string): string;
  /** `headers` are sent besides the usual ones (a content type some peers want even on a GET). */
  commonGetApiData(url: string, headers?: Record<string, string>): Promise<ApiResult>;
  commonPostApiData(
    url: string,
    map: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<ApiResult>;
  commonPutApiData(url: string, map: Record<string, unknown>): Promise<ApiResult>;
  commonDeleteRequest(url: string): Promise<ApiResult>;
  /** GET with a 20-second limit (PLAIN_GET_WAIT_MS); rejects with a RequestError on any failure (transport, time-out, non-2xx). */
  getRequest(url: string): Promise<ApiResponse>;
  /** POST of a text body of the given content type, with the plain GET's limit; never rejects. */
  postPlain(url: string, text: string, contentType: string): Promise<ApiResult>;
  /** Multipart form POST with upload progress; never rejects. */
  postForm(url: string, form: FormData, options?: UploadOptions): Promise<ApiResult>;
  /** Session token for the Authorization header; set at login/registration, cleared at sign-out. */
  setSessionToken(token: string | null): void;
}
