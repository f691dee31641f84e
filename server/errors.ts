/** A refusal that reaches the client as `{"error": message}` with its status. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const SESSION_ENDED = 'Your session has ended. Sign in again.';
