export interface SendInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** A response whose status line and headers have arrived; the body is read on demand. */
export interface RawResponse {
  status: number;
  /** The answer's `Date` header, when it has one. */
  date?: string | null;
  text(): Promise<string>;
}
