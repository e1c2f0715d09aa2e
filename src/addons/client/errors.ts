import { ValidationError } from "../schema/ValidationError";

/** Every failure the client hands on is an `Error` with a message. */
import { toError } from "../../app/utils/helpers";

export { toError };

/**
 * A failure of what an addon sent during an action, led by the addon and the action so that the
 * caller can tell which call it was; the validator's own text (definition and paths) follows.
 */
export function answerFailure(what: string, addonId: string, action: string, e: unknown): Error {
  const error = toError(e);
  const message = `Invalid ${what} of addon ${addonId} to "${action}": ${error.message}`;
  return error instanceof ValidationError
    ? new ValidationError(message, error.obj, error.errors)
    : new Error(message);
}
