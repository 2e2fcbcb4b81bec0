import { type ServerError, serverMessage } from '../../services/server-conn';

/**
 * The toast after a failed send. The form stays as typed, so the words only need to say that
 * nothing arrived and what to do: the backend's own reason when it gave one, else try again.
 */
export function notSentMessage(what: 'message' | 'pledge', err: ServerError): string {
  return `Your ${what} was not sent. ${serverMessage(err) ?? 'Please check your connection and try again.'}`;
}
