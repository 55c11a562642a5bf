// The console's refusals: a status and the message its pages show.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
/** Something missing and something out of the staff member's estates answer alike. */
export const notFound = (what: string) => new ApiError(404, `${what} not found`);
