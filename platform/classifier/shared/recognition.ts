// What a classification answers, read on both threads: the worker makes it, the client's callers read it.

/** One result entry. */
export interface Recognition {
  label: string;
  confidence: number;
}
