/**
 * The one way a route refuses a request: throw one of these. The error handler (plugins/errors.ts)
 * answers it with its status and `{ status: 'error', message }`, the shape the app and the console
 * read every refusal in.
 */
export type HttpError = Error & { statusCode: number };

export function httpError(statusCode: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode });
}

export const badRequest = (message: string): HttpError => httpError(400, message);
export const notFound = (message: string): HttpError => httpError(404, message);
