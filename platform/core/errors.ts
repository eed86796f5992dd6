// Anything can be thrown or rejected with: Errors, plugin rejections shaped
// `{ message }`, strings. These turn it into text or an Error without losing
// what it was.

/** The message of a thrown value: an Error's or a `{ message }` object's own, else the value as text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The thrown value as an Error; anything else becomes the cause of an Error that carries its text. */
export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorMessage(error), { cause: error });
}

/** A report line's text: the message, led by the error's name unless it is a plain Error. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name === 'Error' ? error.message : `${error.name}: ${error.message}`;
  return errorMessage(error);
}
