/** A refusal with the Spanish text that the app shows unchanged. */
export class DomainError extends Error {
  constructor(
    public status: 400 | 401 | 403 | 404 | 409 | 413 | 422 | 429,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const refuse = (status: DomainError['status'], message: string): never => {
  throw new DomainError(status, message);
};
