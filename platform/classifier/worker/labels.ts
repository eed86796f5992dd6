import { labelLines } from './tflite_model';
import type { Recognition } from '../shared/recognition';

/** One class name per line; line i names output i. A final line break ends the last line. */
export const parseLabels: (text: string) => string[] = labelLines;

/** Where the first control character other than tab and line ends is: no text file of class names holds one. */
function controlCharacter(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return i;
  }
  return -1;
}

/** The label file's bytes as its text; throws, saying why, on bytes that are not UTF-8 text. */
export function labelFileText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('its bytes are not UTF-8 text');
  }
  const control = controlCharacter(text);
  if (control >= 0) {
    const code = text.charCodeAt(control).toString(16).padStart(2, '0');
    throw new Error(`it is not text: character ${control} is the control character 0x${code}`);
  }
  return text;
}

/** How output values turn into probabilities: scale * (value - zeroPoint). */
export interface OutputDequantization {
  scale: number;
  zeroPoint: number;
}

/**
 * The `numResults` best outputs whose confidence is at least `threshold`,
 * best first; equal confidences keep the lower class index first.
 */
export function topResults(
  scores: ArrayLike<number>,
  labels: readonly string[],
  numResults: number,
  threshold: number,
  dequantization: OutputDequantization = { scale: 1, zeroPoint: 0 },
): Recognition[] {
  if (scores.length !== labels.length) {
    throw new RangeError(`the model gives ${scores.length} scores but the label file names ${labels.length} classes`);
  }
  const count = Math.max(0, Math.floor(numResults));
  const best: { index: number; confidence: number }[] = [];
  if (count === 0) return [];
  const { scale, zeroPoint } = dequantization;
  for (let index = 0; index < scores.length; index++) {
    const confidence = scale * (scores[index]! - zeroPoint);
    // NaN never passes the threshold.
    if (!(confidence >= threshold)) continue;
    if (best.length === count && confidence <= best[count - 1]!.confidence) continue;
    let at = best.length;
    while (at > 0 && best[at - 1]!.confidence < confidence) at--;
    best.splice(at, 0, { index, confidence });
    if (best.length > count) best.pop();
  }
  return best.map(({ index, confidence }) => ({ label: labels[index]!, confidence }));
}
