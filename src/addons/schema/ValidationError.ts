import type { ErrorObject } from "ajv";

/** A value that does not match its definition (its own module: the client reads it without ajv). */
export class ValidationError extends Error {
  readonly obj: unknown;
  readonly errors: ErrorObject[];

  constructor(message: string, obj: unknown, errors: ErrorObject[]) {
    super(message);
    this.name = "ValidationError";
    this.obj = obj;
    this.errors = errors;
  }
}
