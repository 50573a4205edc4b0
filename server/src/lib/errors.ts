/** A failure the user is told about in plain words. */
export class UserError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly detail = 'request refused',
  ) {
    super(message);
  }
}

export const unprocessable = (message: string, detail = 'validation failed') => new UserError(422, message, detail);
export const unauthorized = () => new UserError(401, 'Authorization denied, please login again', 'unauthorized');
export const forbidden = (message: string) => new UserError(403, message, 'forbidden');
export const notFound = (message: string) => new UserError(404, message, 'not found');
export const tooMany = () => new UserError(429, 'Too many attempts, please try again later', 'rate limited');
export const lastAdministrator = () =>
  new UserError(409, 'The community needs at least one administrator', 'last administrator');
